import { describe, expect, it } from 'vitest';
import { OWN_LIST_LIMITS, type OwnListKind } from '#formats/ownList.ts';
import type { OwnList } from '../../db/ownLists.ts';
import { answer } from '../../testing/storeFixture.ts';
import { startTestApp, type TestApp } from '../../testing/harness.ts';
import type { NativeCall } from '../../platform/device.ts';
import { ScriptedService } from '../../testing/scriptedService.ts';
import { UNDO_MS } from './ownListsCtrl.ts';
import { NEEDS_NETWORK_TEXT, SPEECH_LOST_TEXT, SPEECH_WAIT_MS } from './ownListSpeech.ts';

async function openLists(t: TestApp): Promise<void> {
  t.app.bus.emit('goToOwnListsPage');
  await t.flush();
  t.clock.advance(600);
  await t.flush();
  expect(t.app.common.currentPage()).toBe('ownLists');
}

const lists = (t: TestApp) => t.app.screens.ownListsCtrl;

async function created(t: TestApp, name: string, kind: OwnListKind = 'words'): Promise<string> {
  Object.assign(lists(t).state, { newName: name, newKind: kind });
  lists(t).create();
  await t.flush();
  const id = lists(t).state.editing;
  expect(id).not.toBeNull();
  return id as string;
}

async function pasted(t: TestApp, id: string, text: string): Promise<void> {
  lists(t).state.pasteText = text;
  lists(t).addItems(id);
  await t.flush();
}

/** What a new start of the app would show: the store's lists, not the screen's copy. */
const stored = (t: TestApp): Promise<OwnList[]> => new Promise((resolve) => t.db.loadOwnLists((held) => resolve(held || [])));

describe('own lists', () => {
  it('makes a list, fills it from a paste and shows each refused item with its reason, kept in the box', async () => {
    const t = await startTestApp({ connection: 'none' });
    await openLists(t);
    const id = await created(t, '  第五课 词语 ');
    await pasted(t, id, '春天，花朵、春天\n小 <b>x</b>');
    const s = lists(t).state;
    expect(s.refused).toEqual([
      { text: '春天', reason: '重复' },
      { text: '小', reason: '词语须为两到四个汉字' },
      { text: '<b>x</b>', reason: '不能含有网页代码或尖括号' },
    ]);
    expect(s.pasteText).toBe('春天\n小\n<b>x</b>');
    const [list] = await stored(t);
    expect(list).toMatchObject({ id, name: '第五课 词语', kind: 'words', items: ['春天', '花朵'], deleted: false });
    expect(id).toMatch(/^L[0-9a-f]{16}$/);
  });

  it('says how much of an oversized paste it cut and keeps the cut items in the box', async () => {
    const t = await startTestApp({ connection: 'none' });
    await openLists(t);
    const id = await created(t, '生字', 'chars');
    const many = Array.from({ length: OWN_LIST_LIMITS.items + 3 }, (_, i) => String.fromCodePoint(0x4e00 + i));
    await pasted(t, id, many.join(' '));
    expect(lists(t).current()?.items).toHaveLength(OWN_LIST_LIMITS.items);
    expect(lists(t).state.notice).toBe('每个词表最多200项，另有3项没有加入');
    expect(lists(t).state.pasteText.split('\n')).toEqual(many.slice(OWN_LIST_LIMITS.items));
  });

  it.each([
    ['', '请填写词表名称'],
    ['很长'.repeat(11), '名称最多20个字'],
  ])('refuses the name %j at creation and at renaming', async (name, reason) => {
    const t = await startTestApp({ connection: 'none' });
    await openLists(t);
    Object.assign(lists(t).state, { newName: name });
    lists(t).create();
    await t.flush();
    expect(lists(t).state).toMatchObject({ nameError: reason, lists: [] });
    const id = await created(t, '好名字');
    lists(t).rename(id, name);
    await t.flush();
    expect(lists(t).state.nameError).toBe(reason);
    expect(await stored(t)).toMatchObject([{ name: '好名字' }]);
  });

  it('refuses a list beyond the account limit', async () => {
    const t = await startTestApp({ connection: 'none' });
    const full = Array.from({ length: OWN_LIST_LIMITS.lists }, (_, i) => ({
      id: `L${i.toString(16).padStart(16, '0')}`,
      name: `${i}`,
      kind: 'chars' as const,
      items: [],
      position: i,
      version: 1,
      updated: 1,
      deleted: false,
      sayings: [],
      pack: null,
      said: null,
      synced: -1,
    }));
    await answer((cb) => t.db.saveOwnLists(full, cb));
    await openLists(t);
    Object.assign(lists(t).state, { newName: '再来一个' });
    lists(t).create();
    await t.flush();
    expect(lists(t).state.nameError).toBe('最多可建100个词表，请先删除不用的词表');
    expect(await stored(t)).toHaveLength(OWN_LIST_LIMITS.lists);
  });

  it('reorders, renames and removes items, each change saved with a higher version', async () => {
    const t = await startTestApp({ connection: 'none' });
    await openLists(t);
    const a = await created(t, '甲');
    await pasted(t, a, '春天 花朵 小草');
    lists(t).removeItem(a, 1);
    lists(t).rename(a, '甲二');
    lists(t).edit(null);
    const b = await created(t, '乙');
    lists(t).edit(null);
    lists(t).move(b, -1);
    await t.flush();
    expect(lists(t).state.lists.map((l) => l.name)).toEqual(['乙', '甲二']);
    const held = await stored(t);
    expect(held.find((l) => l.id === a)).toMatchObject({ items: ['春天', '小草'], version: 4 });
    expect(held.sort((x, y) => x.position - y.position).map((l) => l.name)).toEqual(['乙', '甲二']);
  });

  it('brings a deleted list back with "撤销" until the time is up, and keeps a mark of the deletion', async () => {
    const t = await startTestApp({ connection: 'none' });
    await openLists(t);
    const a = await created(t, '甲');
    lists(t).remove(a);
    await t.flush();
    expect(lists(t).state).toMatchObject({ lists: [], editing: null, undo: { id: a, name: '甲' } });
    lists(t).undoRemove();
    await t.flush();
    expect(lists(t).state.lists.map((l) => l.name)).toEqual(['甲']);

    lists(t).remove(a);
    t.clock.advance(UNDO_MS);
    expect(lists(t).state.undo).toBeNull();
    await t.flush();
    expect(await stored(t)).toMatchObject([{ id: a, deleted: true, version: 3 }]);
  });

  it('goes back from the editor to the lists, and from the lists home', async () => {
    const t = await startTestApp({ connection: 'none' });
    await openLists(t);
    await created(t, '甲');
    t.app.common.goBack();
    expect(lists(t).state.editing).toBeNull();
    t.app.common.goBack();
    t.clock.advance(600);
    await t.flush();
    expect(t.app.common.currentPage()).toBe('index');
  });
});

const PACK = `o${'c'.repeat(24)}`;
const PARENT = { loginStatus: '2', phoneNumber: '13900001111', loginKey: 'k-1' };

/** The app with a scripted service and a downloader that has every pack at once, unless `fetched` says it failed. */
async function speechApp(
  answer: ((args: { items?: string[] }) => { ok: number; msg?: string; packName?: string; size?: number } | null) | undefined,
  fetched: () => boolean = () => true,
) {
  const service = new ScriptedService();
  if (answer) service.on('makeOwnSpeech', answer);
  const downloads: unknown[][] = [];
  const t = await startTestApp({
    settings: PARENT,
    http: service,
    beforeReady: (bridge) =>
      bridge.provide('Downloader', (call: NativeCall) => {
        if (call.action === 'packageDownload') {
          downloads.push(call.args);
          if (fetched()) call.success(-2);
          else call.failure('HTTP 404');
        }
      }),
  });
  await openLists(t);
  const id = await created(t, '第五课', 'words');
  await pasted(t, id, '春天 花朵');
  return { t, service, downloads, id };
}

describe('dictating an own list', () => {
  it('says an item the way the parent chose, and keeps how the service said each one', async () => {
    const reply = { ok: 0, msg: '', packName: `${PACK}.pack`, size: 10, readings: ['chun1 tian1', 'hua1 duo3'], machineRead: [1, 7] };
    const { t, service, id } = await speechApp(() => reply);
    lists(t).dictate(id);
    await t.flush();
    expect((await stored(t))[0]).toMatchObject({ pack: PACK, said: { readings: ['chun1 tian1', 'hua1 duo3'], machine: [1] } });
    // a reading of another length is no saying of the word
    lists(t).setSaying(id, 0, 'chun1');
    lists(t).setSaying(id, 1, 'hua1 duo3');
    await t.flush();
    const [list] = await stored(t);
    expect(list).toMatchObject({ sayings: ['', 'hua1 duo3'], pack: null, said: null });
    lists(t).dictate(id);
    await t.flush();
    expect(service.callsOf('makeOwnSpeech')[1]).toMatchObject({ sayings: ['', 'hua1 duo3'] });
  });

  it('has its speech made once, then opens it for dictation, offline too', async () => {
    const { t, service, downloads, id } = await speechApp(() => ({ ok: 0, msg: '', packName: `${PACK}.pack`, size: 10 }));
    lists(t).dictate(id);
    await t.flush();
    t.clock.advance(600);
    await t.flush();
    expect(service.callsOf('makeOwnSpeech')).toEqual([{ key: 'k-1', kind: 'words', items: ['春天', '花朵'], sayings: ['', ''] }]);
    expect(downloads).toEqual([[PACK, 0]]);
    expect(t.app.common.currentPage()).toBe('hw');
    // stored only once it plays
    expect(await answer((cb) => t.db.loadExerciseRecord(true, 5, 0, cb))).toEqual([false]);
    expect((await stored(t))[0]?.pack).toBe(PACK);
    // Back from the preview leads to the lists, not to a grade list.
    t.app.common.goBack();
    await t.flush();
    t.clock.advance(600);
    await t.flush();
    expect(t.app.common.currentPage()).toBe('ownLists');

    // Offline, the kept pack is enough.
    t.bridge.connection = 'none';
    t.app.common.goToIndexPage(true);
    await t.flush();
    t.clock.advance(600);
    await openLists(t);
    lists(t).dictate(id);
    await t.flush();
    expect(service.callsOf('makeOwnSpeech')).toHaveLength(1);
    expect(downloads).toHaveLength(2);
  });

  it('asks for the speech again after its pack did not come down, which the service may have removed', async () => {
    let fetched = false;
    const { t, service, downloads, id } = await speechApp(
      () => ({ ok: 0, msg: '', packName: `${PACK}.pack`, size: 10 }),
      () => fetched,
    );
    lists(t).dictate(id);
    await t.flush();
    expect(t.alerts).toEqual(['网络连接有问题，请重试']);
    expect((await stored(t))[0]?.pack).toBeNull();
    fetched = true;
    lists(t).dictate(id);
    await t.flush();
    t.clock.advance(600);
    await t.flush();
    expect(service.callsOf('makeOwnSpeech')).toHaveLength(2);
    expect(downloads).toEqual([
      [PACK, 0],
      [PACK, 0],
    ]);
    expect(t.app.common.currentPage()).toBe('hw');
  });

  it('says that speech needs the network, and an edit asks for new speech', async () => {
    const { t, service, id } = await speechApp(undefined);
    const [held] = await stored(t);
    await answer((cb) => t.db.saveOwnLists([{ ...held!, pack: PACK }], cb));
    await openLists(t);
    lists(t).removeItem(id, 0);
    await t.flush();
    expect((await stored(t))[0]?.pack).toBeNull();
    t.bridge.connection = 'none';
    const asked = service.callsOf('makeOwnSpeech').length;
    lists(t).dictate(id);
    expect(lists(t).state.notice).toBe(NEEDS_NETWORK_TEXT);
    expect(service.callsOf('makeOwnSpeech')).toHaveLength(asked);
  });

  it('makes the speech as items are added, counting the seconds, and "取消" stops waiting for it', async () => {
    const service = new ScriptedService().on('makeOwnSpeech', () => ({ ok: 0, msg: '', packName: `${PACK}.pack`, size: 10 }));
    service.hold = true;
    const t = await startTestApp({ settings: PARENT, http: service });
    await openLists(t);
    const id = await created(t, '第五课', 'words');
    await pasted(t, id, '春天 花朵');
    expect(service.callsOf('makeOwnSpeech')).toEqual([expect.objectContaining({ kind: 'words', items: ['春天', '花朵'] })]);
    expect(lists(t).state.making).toEqual({ items: 2, seconds: 0 });
    t.clock.advance(3000);
    expect(lists(t).state.making).toEqual({ items: 2, seconds: 3 });
    lists(t).cancelSpeech();
    expect(lists(t).state.making).toBeNull();
    service.release();
    await t.flush();
    expect((await stored(t))[0]?.pack).toBeNull();
  });

  describe('how far the service has come with the speech', () => {
    /** A parent's list of three words whose speech the service holds back until released, telling `progress` meanwhile. */
    async function making(progress: { done: number; total: number }, answer: { ok: number; msg?: string } = { ok: 0 }) {
      const service = new ScriptedService()
        .on('makeOwnSpeech', () => ({ ...answer, packName: `${PACK}.pack`, size: 10 }))
        .on('getOwnSpeechProgress', () => ({ ok: 0, msg: '', ...progress }));
      service.hold = ['makeOwnSpeech'];
      const t = await startTestApp({ settings: PARENT, http: service });
      await openLists(t);
      const id = await created(t, '第五课', 'words');
      await pasted(t, id, '春天 花朵 小鸟');
      return { t, service, id };
    }
    const second = async (t: TestApp) => {
      t.clock.advance(1000);
      await t.flush();
    };

    it('shows the items done beside the seconds, once a second, and asks no more once the speech is kept', async () => {
      const progress = { done: 0, total: 0 };
      const { t, service } = await making(progress);
      expect(lists(t).state.making).toEqual({ items: 3, seconds: 0 });
      // 0 of 0: the request still waits its turn
      await second(t);
      expect(lists(t).state.making).toEqual({ items: 3, seconds: 1 });
      Object.assign(progress, { done: 1, total: 3 });
      await second(t);
      expect(lists(t).state.making).toEqual({ items: 3, seconds: 2, done: 1 });
      // another request's total is not this one's
      Object.assign(progress, { done: 1, total: 7 });
      await second(t);
      expect(lists(t).state.making).toEqual({ items: 3, seconds: 3, done: 1 });
      Object.assign(progress, { done: 3, total: 3 });
      await second(t);
      expect(lists(t).state.making).toEqual({ items: 3, seconds: 4, done: 3 });
      expect(service.callsOf('getOwnSpeechProgress')).toEqual(Array(4).fill({ key: 'k-1' }));
      service.release();
      await t.flush();
      expect(lists(t).state.making).toBeNull();
      expect((await stored(t))[0]?.pack).toBe(PACK);
      t.clock.advance(5000);
      await t.flush();
      expect(service.callsOf('getOwnSpeechProgress')).toHaveLength(4);
    });

    it.each<[string, (t: TestApp) => void, { ok: number; msg?: string }]>([
      ['cancelled', (t) => lists(t).cancelSpeech(), { ok: 0 }],
      ['refused', () => {}, { ok: 429, msg: '语音生成繁忙，请稍后再试' }],
    ])('asks no more once the speech is %s', async (_, end, answer) => {
      const { t, service } = await making({ done: 1, total: 3 }, answer);
      await second(t);
      expect(lists(t).state.making).toMatchObject({ done: 1 });
      end(t);
      service.release();
      await t.flush();
      expect(lists(t).state.making).toBeNull();
      t.clock.advance(5000);
      await t.flush();
      expect(service.callsOf('getOwnSpeechProgress')).toHaveLength(1);
    });

    it('keeps to the seconds with a service of the earlier release, which knows no such question', async () => {
      const { t, service } = await making({ done: 0, total: 0 });
      service.knowsNot('getOwnSpeechProgress');
      for (let i = 0; i < 3; i++) await second(t);
      expect(lists(t).state.making).toEqual({ items: 3, seconds: 3 });
      expect(lists(t).state.notice).toBe('');
      expect(service.callsOf('getOwnSpeechProgress')).toHaveLength(1);
      service.release();
      await t.flush();
      expect(lists(t).state.making).toBeNull();
      expect((await stored(t))[0]?.pack).toBe(PACK);
    });
  });

  it.each([
    ["made ahead as items are added: on the page's line", false],
    ['asked for by "听写这个词表": in a box too', true],
  ])('tells a refusal of the speech %s', async (_, dictating) => {
    const refusal = { ok: 400, msg: '词表内容不对：𠮷祥（只能是汉字）' };
    const { t, id } = await speechApp(() => refusal);
    await t.flush();
    if (dictating) {
      t.app.common.hide();
      lists(t).dictate(id);
      await t.flush();
    }
    expect(lists(t).state.notice).toBe(refusal.msg);
    expect(t.app.common.state.warningBox.status).toBe(dictating);
  });

  it.each([
    ['a busy service', { ok: 429, msg: '语音生成繁忙，请稍后再试' }, '语音生成繁忙，请稍后再试'],
    ['a service that never answers', null, SPEECH_LOST_TEXT],
  ])('keeps the list and says why after %s', async (_, reply, notice) => {
    const { t, id } = await speechApp(() => reply);
    lists(t).dictate(id);
    await t.flush();
    t.clock.advance(SPEECH_WAIT_MS);
    await t.flush();
    expect(lists(t).state.notice).toBe(notice);
    expect(t.app.common.state.showLoading).toBe(false);
    expect(t.app.common.currentPage()).toBe('ownLists');
    expect(await stored(t)).toMatchObject([{ items: ['春天', '花朵'], pack: null }]);
  });
});
