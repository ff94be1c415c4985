import { describe, expect, it } from 'vitest';
import { toRaw, watch } from '@vue/reactivity';
import { LocalStore } from '../../db/localStore.ts';
import { prepare } from '../../db/schema.ts';
import type { DictationSet, Item, Sid } from '../../common/types.ts';
import { createMemoryDatabase } from '../../platform/memory/memoryDatabase.ts';
import { FakeClock } from '../../platform/memory/fakeClock.ts';
import { MemorySettings } from '../../platform/memory/memorySettings.ts';
import { ScriptedPlayer, type ScriptedPlayerOptions } from '../../platform/memory/scriptedPlayer.ts';
import type { SqlDatabase } from '../../platform/sqlDatabase.ts';
import { startTestApp, type TestApp } from '../../testing/harness.ts';
import { answerRow } from '../../content/answerRow.ts';
import { NO_RECORD_TEXT, noneSayableText, SAVE_FAILED_TEXT, unsayableText, type HwCtrl } from './hwCtrl.ts';
import { CANCELLED_REASON, OFFLINE_REASON, RETIRED_CLIPS_KEY } from './retiredSpeech.ts';
import { ScriptedService } from '../../testing/scriptedService.ts';
import type { NativeCall } from '../../platform/device.ts';
import type { SettingsKey } from '../../platform/settings.ts';
import { panelOf } from './panels.ts';
import { MemoryWakeLock } from '../../platform/memory/memoryWakeLock.ts';

/**
 * Length of one scripted clip, on which the expected timetables are built by hand. An English item
 * sounds from 0 to 700, pauses 4000, sounds from 4700 to 5400, pauses 6000, and the next item
 * begins at 11400. Changing this value shifts those literal numbers.
 */
const CLIP_MS = 700;

interface Rig {
  t: TestApp;
  hw: HwCtrl;
  native: ScriptedPlayer;
  sql: SqlDatabase;
  db: LocalStore;
  wake: MemoryWakeLock;
  /** the packs the downloader was asked for */
  downloads: unknown[][];
  /** the screen as drawn at each re-render: "ms panel", with "now sounding|quiet" during playback; ms counted from mark() */
  screen: string[];
  /** player calls since mark(), ms counted from mark() */
  calls(): string[];
  /** starts both timetables afresh at this moment */
  mark(): void;
}

/**
 * The instant at which the fake clock begins, and the zero of the player's own log. It also serves
 * as the creation time of records that tests store directly. Months count from zero in Date.UTC.
 */
const CLOCK0 = Date.UTC(2026, 2, 5, 8, 0, 0);

/** The phone's network and the service it reaches; the downloader has every pack at once. */
interface RigNet {
  /**
   * Left out, this becomes 'none', so a rig built without a second argument is offline. Tests that
   * need the speech service must ask for 'wifi' as well as pass the service.
   */
  connection?: 'none' | 'wifi';
  service?: ScriptedService;
  settings?: Partial<Record<SettingsKey, string>>;
  /** hears the page being hidden */
  onHidden?: (cb: () => void) => void;
}

/**
 * Player options given by a test replace the default object as a whole, they are not merged into
 * it. A test that passes only clipMs therefore has no preloadMs at all, which one test uses to get
 * a player that never confirms its preload. Passing undefined keeps the defaults while still
 * allowing a second argument.
 */
async function rig(player: ScriptedPlayerOptions = { clipMs: CLIP_MS, preloadMs: 0 }, net: RigNet = {}): Promise<Rig> {
  const clock = new FakeClock(CLOCK0);
  const sql = createMemoryDatabase();
  const db = new LocalStore(sql, new MemorySettings(), clock, () => {});
  void db.init();
  const wake = new MemoryWakeLock();
  const downloads: unknown[][] = [];
  let native: ScriptedPlayer | undefined;
  const t = await startTestApp({
    clock,
    db,
    connection: net.connection ?? 'none',
    ...(net.service ? { http: net.service } : {}),
    ...(net.settings ? { settings: net.settings } : {}),
    onHidden: net.onHidden,
    wakeLock: wake,
    // The player is created in this hook because it needs the bridge, which exists only once the
    // app is being built. The `native!` further down relies on the hook having run before
    // startTestApp resolves.
    beforeReady: (bridge) => {
      native = new ScriptedPlayer(bridge, clock, player);
      // A download is answered within the call itself, so a test needs no clock movement for it.
      // The arguments are kept for comparison, and any other action gets no answer from this
      // handler.
      bridge.provide('Downloader', (call: NativeCall) => {
        if (call.action === 'packageDownload') {
          downloads.push(call.args);
          call.success(-2);
        }
      });
    },
  });
  const hw = t.app.screens.hwCtrl;
  // The origins of both timetables: t0 is the clock reading that counts as 0, and from is the
  // position in the player log where calls() begins. The closures below read them at call time, so
  // moving them in mark() is enough.
  let t0 = clock.now();
  let from = 0;
  const screen: string[] = [];
  // A line is recorded when the render tick changes, not when the state does, so a state change
  // that nobody redraws is missing from the list and makes the comparison fail.
  watch(
    () => t.app.common.state.renderTick,
    () => {
      const s = hw.state;
      const panel = panelOf(s);
      // The item number and the read-again button are drawn on the playback panel only.
      const shown = panel === 'playback' ? ` ${s.now} ${s.spBtnStatus ? 'sounding' : 'quiet'}` : '';
      const line = `${clock.now() - t0} ${panel}${shown}`;
      // Several redraws in the same millisecond that show the same thing count as one line. The
      // same panel drawn at a later moment still gets its own line, because the time is part of
      // the text compared.
      if (screen.at(-1) !== line) screen.push(line);
    },
  );
  const r: Rig = {
    t,
    hw,
    downloads,
    native: native!,
    sql,
    db,
    wake,
    screen,
    // Log lines start with milliseconds counted from CLOCK0 and are shifted to count from mark().
    // If mark() came 600 ms after CLOCK0, "5300 play x" becomes "4700 play x". The log is cut at
    // `from` on each call, so the result is a fresh snapshot and an earlier one does not grow.
    calls: () =>
      r.native.log.slice(from).map((line) => {
        const [ms, ...rest] = line.split(' ');
        return [Number(ms) - (t0 - CLOCK0), ...rest].join(' ');
      }),
    // The screen list is emptied in place because the watcher and the rig hold the same array;
    // assigning a new one would separate them. The player log is left whole and only the starting
    // position moves, so tests can still read r.native.log from its beginning.
    mark: () => {
      t0 = clock.now();
      from = r.native.log.length;
      screen.length = 0;
    },
  };
  return r;
}

/**
 * Small numbers become distinct 32-digit hexadecimal ids: uuidOf(11) is 31 zeros followed by "b".
 */
const uuidOf = (n: number): string => n.toString(16).padStart(32, '0');

/** A set of fresh copies of the items: a save rewrites the ids of the items it was given. */
function setOf(sid: Sid, mode: number, items: Item[], extra: Partial<DictationSet> = {}): DictationSet {
  const sdata = items.map((item) => [...item] as Item);
  // The id depends on sid and mode alone, so two calls with the same pair describe the same stored
  // set: sid 1 with mode 1 gives uuidOf(11), which finishedOf() relies on. `extra` is spread last
  // and can therefore replace the id or any other field.
  return { sdata, title: '第一课', sid, mode, uuid: uuidOf(sid * 10 + mode), ...extra };
}

const CHARS: Item[] = [
  ['1_1_1_1', '天', 0],
  ['1_1_1_2', '地', 1],
  ['1_1_1_3', '人', 2],
];
const WORDS: Item[] = [
  ['2_1_1_1', '朋友', 0],
  ['2_1_1_2', '天空', 1],
];
const ENGLISH: Item[] = [
  ['3_1_1_1', 'cat'],
  ['3_1_1_2', 'dog'],
];
/**
 * The second expression is written without its "=", though its clip list ends with one. The row
 * test depends on that difference: both sums must be shown with exactly one "=".
 */
const SUMS: Item[] = [
  ['1_1_1_1', '9+4=', '13', '9,+,4,='],
  ['1_1_1_2', '10-3', '7', '10,-,3,='],
];

/** Stores the set as the content selection does, then hands it to the dictation page. */
async function open(r: Rig, set: DictationSet): Promise<void> {
  const { t } = r;
  // The record has to be there before the dictation, since reaching the end marks that record
  // complete. Tests about sets that are not stored yet must not use this helper, as it would
  // create the very row they check for.
  await new Promise<void>((resolve) => r.db.addExercise(set.title, set.sdata, set.sid, set.uuid, t.clock.now(), () => resolve()));
  t.app.bus.emit('goToHwPage', set);
  t.clock.advance(600);
  await t.flush();
  // Checked in the helper, so that a page change that did not happen fails here rather than as a
  // puzzling timetable later.
  expect(t.app.common.currentPage()).toBe('hw');
}

/** "听写开始", the preload answered, the first reading begun. */
async function start(r: Rig): Promise<void> {
  // Marking comes before the start so that the calls made by the start itself are part of the
  // timetable, as in "0 stop all". The steps after it do not advance the clock, which is why the
  // first reading is expected at 0.
  r.mark();
  r.hw.startSpeaker();
  r.t.clock.flush();
  await r.t.flush();
}

/** Lets the store answer what was asked, then moves the clock. */
async function advance(r: Rig, ms: number): Promise<void> {
  // The store answers through promises, which the fake clock does not drive. Flushing first lets
  // an answer set its timers before time moves, and flushing again lets what those timers began
  // settle before the caller asserts. With 0 ms the helper is used purely to let pending answers
  // arrive.
  await r.t.flush();
  r.t.clock.advance(ms);
  await r.t.flush();
}

/** Plays the set to its end in automatic mode, without looking. */
async function dictateToEnd(r: Rig): Promise<void> {
  await start(r);
  // One minute per item is far more than a reading takes: an English item needs 700 + 4000 + 700 +
  // 6000 = 11400 ms. The check that follows stops the test here if the dictation was held up.
  await advance(r, 60_000 * r.hw.state.sdata.length);
  expect(panelOf(r.hw.state)).toBe('finished');
}

/**
 * The ids under which the player is asked for the two ENGLISH items. Chinese items end in "M" and
 * the mode as well, for example "1_1|1_1_1_1M1".
 */
const A = '3_3|3_1_1_1';
const B = '3_3|3_1_1_2';

describe('a set arriving', () => {
  it.each([
    {
      name: 'Chinese characters',
      set: setOf(1, 1, CHARS),
      rt: '您即将听写以下生字,请认真预习',
      rt2: '一共有3个生字，您正在听',
      rt3: '一共有3个生字，您已经完成了全部听写',
    },
    {
      name: 'Chinese words',
      set: setOf(1, 2, WORDS),
      rt: '您即将听写以下词组,请认真预习',
      rt2: '一共有2个词组，您正在听',
      rt3: '一共有2个词组，您已经完成了全部听写',
    },
    {
      name: 'arithmetic',
      set: setOf(2, 1, SUMS),
      rt: '您即将听写以下算式,请认真预习',
      rt2: '一共有2个算式，您正在听',
      rt3: '一共有2个算式，您已经完成了全部听写',
    },
    {
      name: 'English',
      set: setOf(3, 1, ENGLISH),
      rt: '您即将听写以下单词(词组),请认真预习',
      rt2: '一共有2个单词(词组)，您正在听',
      rt3: '一共有2个单词(词组)，您已经完成了全部听写',
    },
  ])('shows the preview of $name with its texts, the title left as the sender set it', async ({ set, rt, rt2, rt3 }) => {
    const r = await rig();
    // Set before the set arrives, so that finding it unchanged afterwards shows that the arrival
    // did not write a title of its own.
    r.t.app.common.setTitle('3月5日语文作业');
    await open(r, set);
    const s = r.hw.state;
    expect([panelOf(s), s.menuLayer, s.now, s.modeTitle, s.wcContainer]).toEqual(['preview', 1, 1, null, []]);
    expect([s.rt, s.rt2, s.rt3]).toEqual([rt, rt2, rt3]);
    expect(s.sdata).toEqual(set.sdata);
    expect(r.t.app.common.state.mainTitle).toBe('3月5日语文作业');
    expect(r.t.app.common.state.hideFooter).toBe(false);
    // a set arriving silences whatever the player still held
    expect(r.native.log.at(-1)).toMatch(/ clear$/);
  });

  it('keeps the Chinese mode through sets of other subjects, which carry none', async () => {
    const r = await rig();
    await open(r, setOf(1, 2, WORDS));
    await dictateToEnd(r);
    r.hw.wrongCollection();
    r.hw.saveWC();
    await advance(r, 600);
    await open(r, setOf(3, 1, ENGLISH));
    // The 2 comes from the word set dictated before. The English set built here has mode 1, so a
    // controller that took the mode over from every set would show 1.
    expect(r.hw.state.sMode).toBe(2);
  });
});

describe('a stored set opened from the history', () => {
  it.each([
    { first: '天', sMode: 1, rt: '您即将听写以下生字,请认真预习' },
    { first: '朋友', sMode: 2, rt: '您即将听写以下词组,请认真预习' },
  ])('reopens as sMode $sMode when the first item is "$first"', async ({ first, sMode, rt }) => {
    const r = await rig();
    // The store is given no mode, so reopening has to derive it from the content. The second item
    // has two characters in both cases, which shows that the first item alone decides: "天" gives 1
    // and "朋友" gives 2. The mode then ends every id in the player's list.
    const items: Item[] = [
      ['1_1_1_1', first, 0],
      ['1_1_1_2', '地上', 1],
    ];
    await new Promise<void>((resolve) => r.db.addExercise('第一课', items, 1, uuidOf(7), CLOCK0, () => resolve()));
    r.t.app.bus.emit('doExercise', uuidOf(7));
    // Read straight after the event, without a flush: the overlay must be up before the store has
    // answered.
    expect(r.t.app.common.state.showLoading).toBe(true);
    await advance(r, 600);
    const s = r.hw.state;
    expect([panelOf(s), s.sid, s.sMode, s.uuid, s.rt, s.sdata]).toEqual(['preview', 1, sMode, uuidOf(7), rt, items]);
    expect(r.t.app.common.state.showLoading).toBe(false);

    await start(r);
    expect(r.calls()).toContain(`0 addList 1_1|1_1_1_1M${sMode} 1_1|1_1_1_2M${sMode}`);
  });

  it.each([
    { name: 'a record that is not there', content: null },
    { name: 'a record whose content does not read', content: '[["1_1_1_1", "天"' },
    { name: 'a record without items', content: '[]' },
  ])('$name: the message box, an empty preview that cannot start, and back leads to the history', async ({ content }) => {
    const r = await rig(undefined, { settings: { loginStatus: '2', phoneNumber: '13900001111', loginKey: 'key-1' } });
    // null means that no row is written at all, whereas '[]' writes a row that holds no items. The
    // row goes in through SQL because addExercise takes an item array and could not be handed
    // content that does not parse.
    if (content !== null) {
      await r.sql.transaction((tx) =>
        tx.execute('INSERT INTO exercise_record (user, sid, title, content, pubdate, complete, uuid) VALUES (?, 1, ?, ?, ?, 0, ?)', [
          'unknown',
          't',
          content,
          CLOCK0,
          uuidOf(8),
        ]),
      );
    }
    r.t.app.bus.emit('doExercise', uuidOf(8));
    await advance(r, 600);
    const box = r.t.app.common.state.warningBox;
    expect([box.status, box.title, box.text]).toEqual([true, '注意！', NO_RECORD_TEXT]);
    expect(r.t.app.common.state.showLoading).toBe(false);
    expect([panelOf(r.hw.state), r.hw.state.sdata]).toEqual(['preview', []]);
    r.t.app.common.hide();

    await start(r);
    // start() has called mark(), so the "clear" that an arriving set sends to the player is
    // outside this list. What must be empty is the reaction to the start, and the loading overlay
    // must not be left up either.
    expect(r.calls()).toEqual([]);
    expect(r.t.app.common.state.showLoading).toBe(false);
    r.t.app.common.goBack();
    await advance(r, 600);
    expect(r.t.app.common.currentPage()).toBe('eh');
  });
});

describe('deleting a set opened from the history', () => {
  it('is offered for a stored set only, and leads back to the history without it, offering "撤销"', async () => {
    const r = await rig(undefined, { settings: { loginStatus: '2', phoneNumber: '13900001111', loginKey: 'key-1' } });
    const items: Item[] = [['1_1_1_1', '天', 0]];
    await new Promise<void>((resolve) => r.db.addExercise('第一课', items, 1, uuidOf(9), CLOCK0, () => resolve()));
    await open(r, setOf(1, 1, items));
    expect(r.hw.state.fromHistory).toBe(false);
    // This set came straight from the content selection, so the request must be ignored and no
    // question may appear. Its id differs from that of the record stored above, which is opened
    // and deleted afterwards.
    r.hw.deleteRecord();
    await advance(r, 600);
    expect(r.t.app.common.state.warningBox.status).toBe(false);

    r.t.app.bus.emit('doExercise', uuidOf(9));
    await advance(r, 600);
    expect(r.hw.state.fromHistory).toBe(true);
    r.hw.deleteRecord();
    await advance(r, 600);
    expect(r.t.app.common.state.warningBox.text).toBe('删除这份记录？');
    r.t.app.common.sure();
    await advance(r, 1200);
    // The store answers false for a record that does not exist, which is the `false` expected in
    // the middle of the next check.
    const left = await new Promise((resolve) => r.db.loadExerciseRecordByUUID(uuidOf(9), resolve));
    expect([r.t.app.common.currentPage(), left, r.t.app.common.state.undoBar]).toEqual(['eh', false, { text: '已删除' }]);
  });
});

describe('items the packs on the phone cannot say', () => {
  // The player id of the second CHARS item, "地", in mode 1. Tests hand it to the scripted player
  // as missing or differing, so the first and third items stay readable.
  const RETIRED = '1_1|1_1_1_2M1';
  const PACK = `o${'c'.repeat(24)}`;
  const RETIRED_CAUSE = '内容更新后原来的录音已停用';
  // Gives undefined when there is no record, so an expected 0 proves both that the record is
  // stored and that it was not marked complete.
  const finishedOf = (r: Rig) =>
    new Promise<number | undefined>((resolve) =>
      r.db.loadExerciseRecordByUUID(uuidOf(11), (record) => resolve(record ? record.complete : undefined)),
    );
  const speechService = (reply: { ok: number; msg?: string; packName?: string }) => new ScriptedService().on('makeOwnSpeech', () => reply);

  it.each([
    ['whose recording is now of another text', { differing: [RETIRED] }],
    ['whose id no pack ships any more', { missing: [RETIRED] }],
  ])(
    'offline, an item %s is told before the start with the reason and left out; the rest is read, and the set is not finished',
    async (_what, unsayable) => {
      // Without a second argument the rig is offline, so no replacement speech can be made and the
      // item has to be left out. An incomplete reading must not count as finished, which is
      // checked twice: no finish event, and the stored flag still 0.
      const r = await rig({ clipMs: CLIP_MS, preloadMs: 0, ...unsayable });
      const finished: string[] = [];
      r.t.app.bus.handle('setExerciseFinish', (uuid) => finished.push(uuid));
      await open(r, setOf(1, 1, CHARS));
      await start(r);
      const box = r.t.app.common.state.warningBox;
      expect([box.status, box.title, box.text]).toEqual([true, '注意！', unsayableText(1, RETIRED_CAUSE, OFFLINE_REASON)]);
      expect(panelOf(r.hw.state)).toBe('playback');
      await advance(r, 60_000);
      const plays = r.calls().filter((c) => c.includes(' play '));
      expect(plays.map((c) => c.split(' ')[2])).toEqual(['1_1|1_1_1_1M1', '1_1|1_1_1_1M1', '1_1|1_1_1_3M1', '1_1|1_1_1_3M1']);
      expect(panelOf(r.hw.state)).toBe('finished');
      expect(finished).toEqual([]);
      expect(await finishedOf(r)).toBe(0);
    },
  );

  it('offline, a set of which nothing can be read says so and stays in the preview, unplayed and unfinished', async () => {
    // All three items are named as having no pack, with ids built the way the player sees them.
    // With nothing left to read, the start must end in the preview with the overlay taken down,
    // and the count in the message is the whole set.
    const r = await rig({ clipMs: CLIP_MS, preloadMs: 0, nopack: CHARS.map((c) => `1_1|${c[0]}M1`) });
    await open(r, setOf(1, 1, CHARS));
    await start(r);
    expect(r.t.app.common.state.warningBox.text).toBe(noneSayableText(3, '所在年级的录音还没有下载', OFFLINE_REASON));
    expect(panelOf(r.hw.state)).toBe('preview');
    expect(r.t.app.common.state.showLoading).toBe(false);
    expect(r.calls().filter((c) => c.includes(' play '))).toEqual([]);
    expect(await finishedOf(r)).toBe(0);
  });

  it('online, an item no pack holds is said from its text by the service, kept on the phone, and heard offline the next time', async () => {
    const service = speechService({ ok: 0, msg: '', packName: `${PACK}.pack` });
    const r = await rig(
      { clipMs: CLIP_MS, preloadMs: 0, missing: [RETIRED] },
      { connection: 'wifi', service, settings: { loginKey: 'k-1' } },
    );
    await open(r, setOf(1, 1, CHARS));
    await start(r);
    // No time passes here; the call only lets the service's answer, the download and the first
    // reading follow one another. Only "地" is sent to the service, and the pack name it returns
    // loses its ".pack" before it reaches the downloader.
    await advance(r, 0);
    expect(service.callsOf('makeOwnSpeech')).toEqual([{ key: 'k-1', kind: 'chars', items: ['地'] }]);
    expect(r.downloads).toEqual([[PACK, 0]]);
    expect(r.t.app.common.state.warningBox.status).toBe(false);
    await advance(r, 60_000);
    // Each of the three ids is expected twice in a row, because automatic mode reads every item
    // twice. The new clip takes the place of the item in the original order instead of being added
    // at the end.
    expect(
      r
        .calls()
        .filter((c) => c.includes(' play '))
        .map((c) => c.split(' ')[2]),
    ).toEqual(['1_1|1_1_1_1M1', `${PACK}|0`, '1_1|1_1_1_3M1'].flatMap((id) => [id, id]));
    expect(r.native.texts.get(`${PACK}|0`)).toBe('地');
    expect(await finishedOf(r)).toBe(1);
    expect(JSON.parse(r.t.settings.get(RETIRED_CLIPS_KEY)!)).toEqual({ 'chars|地': `${PACK}|0` });

    // The same set again, offline: the kept clip is read, and nothing is asked of the service.
    r.t.bridge.connection = 'none';
    // The set is handed over directly, in the same app, so the kept clips and the service's call
    // count carry over. The count must stay at 1, and since start() marks afresh, the clip found
    // below was played in this second reading.
    r.hw.newSet(setOf(1, 1, CHARS));
    await start(r);
    await advance(r, 60_000);
    expect(service.callsOf('makeOwnSpeech')).toHaveLength(1);
    expect(r.t.app.common.state.warningBox.status).toBe(false);
    expect(
      r
        .calls()
        .filter((c) => c.includes(' play '))
        .map((c) => c.split(' ')[2]),
    ).toContain(`${PACK}|0`);
  });

  it("plays no kept clip but an own pack's: an entry of anything else is asked for again", async () => {
    const service = speechService({ ok: 0, msg: '', packName: `${PACK}.pack` });
    // The kept entry points at the clip of a different item, "天". If it were used, the child would
    // hear the wrong word, so the service must be asked once and the entry overwritten with the
    // clip of the new pack.
    const settings = { [RETIRED_CLIPS_KEY]: JSON.stringify({ 'chars|地': '1_1|1_1_1_1M1' }) };
    const r = await rig({ clipMs: CLIP_MS, preloadMs: 0, missing: [RETIRED] }, { connection: 'wifi', service, settings });
    await open(r, setOf(1, 1, CHARS));
    await start(r);
    await advance(r, 0);
    expect(service.callsOf('makeOwnSpeech')).toHaveLength(1);
    expect(JSON.parse(r.t.settings.get(RETIRED_CLIPS_KEY)!)).toEqual({ 'chars|地': `${PACK}|0` });
  });

  it('online, the speech is waited for under the download overlay, whose cancel reads the rest at once', async () => {
    const service = speechService({ ok: 0, msg: '', packName: `${PACK}.pack` });
    // Keeps the service's answer back until release(), so the waiting state can be looked at for
    // as long as the test likes. After the cancel, the late answer must not begin a download,
    // which the empty list at the end shows.
    service.hold = true;
    const r = await rig({ clipMs: CLIP_MS, preloadMs: 0, missing: [RETIRED] }, { connection: 'wifi', service });
    await open(r, setOf(1, 1, CHARS));
    await start(r);
    await advance(r, 15_000);
    const root = r.t.app.common.state;
    // no loading overlay to turn into its failure box while the service makes the speech
    expect([root.PDL, root.PDG, root.showLoading]).toEqual([true, 0, false]);
    r.hw.retired.cancel();
    await advance(r, 0);
    expect(root.PDL).toBe(false);
    expect(root.warningBox.text).toBe(unsayableText(1, RETIRED_CAUSE, CANCELLED_REASON));
    expect(panelOf(r.hw.state)).toBe('playback');
    // the answer that comes after changes nothing
    service.release();
    await advance(r, 0);
    expect(r.downloads).toEqual([]);
  });

  it('online, a refusal of the service is told with its own words, and the rest is read', async () => {
    // A non-zero ok is a refusal, and its msg is expected unchanged in the place where the offline
    // case has OFFLINE_REASON. The item is then left out just as it is offline.
    const service = speechService({ ok: 1, msg: '以下几项暂时无法准确读出，请改用别的词：地' });
    const r = await rig({ clipMs: CLIP_MS, preloadMs: 0, missing: [RETIRED] }, { connection: 'wifi', service });
    await open(r, setOf(1, 1, CHARS));
    await start(r);
    await advance(r, 0);
    expect(r.t.app.common.state.warningBox.text).toBe(unsayableText(1, RETIRED_CAUSE, '以下几项暂时无法准确读出，请改用别的词：地'));
    expect(panelOf(r.hw.state)).toBe('playback');
  });
});

describe('back from the preview', () => {
  it.each([
    { name: 'a set from the content selection goes back there with its subject', way: 'new', sid: 2 as Sid, page: 'list' },
    { name: 'a set from the wrong-answer book goes home', way: 'fromWC', sid: 1 as Sid, page: 'index' },
    { name: 'a set from the history goes back to the history', way: 'stored', sid: 3 as Sid, page: 'eh' },
  ])('$name', async ({ way, sid, page }) => {
    const r = await rig(undefined, { settings: { loginStatus: '2', phoneNumber: '13900001111', loginKey: 'key-1' } });
    // Records which subject the content selection is asked to show. It must be asked exactly once
    // for a set that came from there, and not at all for the other two ways.
    const lists: Sid[] = [];
    r.t.app.bus.on('listPageOrder', (n) => lists.push(n));
    const set = setOf(sid, 1, sid === 2 ? SUMS : sid === 3 ? ENGLISH : CHARS, way === 'fromWC' ? { fromWC: true, title: '错字重练' } : {});
    if (way === 'stored') {
      await new Promise<void>((resolve) => r.db.addExercise(set.title, set.sdata, set.sid, set.uuid, CLOCK0, () => resolve()));
      r.t.app.bus.emit('doExercise', set.uuid);
      await advance(r, 600);
    } else {
      await open(r, set);
    }
    // Changed after the set is open, so that the app's own title found at the end shows that going
    // back resets it. No box may appear either: leaving asks for confirmation once a dictation has
    // started, not from the preview.
    r.t.app.common.setTitle('3月5日数学作业');
    r.t.app.common.goBack();
    await advance(r, 600);
    expect(r.t.app.common.currentPage()).toBe(page);
    expect(lists).toEqual(page === 'list' ? [sid] : []);
    expect(r.t.app.common.state.mainTitle).toBe('书声伴');
    expect(r.t.app.common.state.warningBox.status).toBe(false);
  });
});

describe('a set of the wrong-answer book or of an own list, not yet stored', () => {
  const records = (r: Rig) => new Promise<{ uuid: string; complete: number }[]>((resolve) => r.db.getAllUUID('exercise_record', resolve));
  // Unlike open(), this stores nothing, so a row found later was written by the dictation itself.
  const openUnsaved = async (r: Rig, set: DictationSet): Promise<void> => {
    r.t.app.bus.emit('goToHwPage', set);
    await advance(r, 600);
  };

  it('leaves no record when left unplayed, and one when it plays, however often it is started', async () => {
    const r = await rig();
    const uploads: DictationSet[] = [];
    r.t.app.bus.handle('setStarted', (set) => uploads.push(set));
    const set = setOf(1, 1, CHARS, { fromWC: true, unsaved: true, title: '错字重练' });
    await openUnsaved(r, set);
    r.t.app.common.goBack();
    await advance(r, 600);
    expect(await records(r)).toEqual([]);

    // The same set is opened again and started twice, with a return to the preview between the
    // starts. One row and one upload are expected in total, so the first start has to remember
    // that the set is now stored. The set passed on no longer carries `unsaved`.
    await openUnsaved(r, set);
    await start(r);
    r.hw.resetPageParam();
    await start(r);
    await r.t.flush();
    expect(await records(r)).toEqual([{ uuid: set.uuid, complete: 0 }]);
    expect(uploads.map((u) => [u.uuid, u.title, u.unsaved])).toEqual([[set.uuid, '错字重练', undefined]]);
  });
});

describe('"暂停" and "继续"', () => {
  // In the first case A is cut at 300 and read anew at 12000; it ends at 12700, and 4000 later the
  // second reading comes at 16700, ends at 17400, and B follows 6000 later at 23400. In the second
  // case the 4000 ms pause had begun at 700 and was held at 2000. It starts over at 12000 and ends
  // at 16000; running only the remaining 2700 would give 14700.
  it.each([
    // A sounds from 0 to 700, waits 4000, sounds again, waits 6000, then B; "继续" comes at 12000
    { name: 'held while an item sounds: it is read again on "继续"', at: 300, plays: ['0 A', '12000 A', '16700 A', '23400 B'] },
    { name: 'held in a pause: the pause runs in full on "继续"', at: 2000, plays: ['0 A', '16000 A', '22700 B'] },
  ])('$name', async ({ at, plays }) => {
    const r = await rig();
    await open(r, setOf(3, 1, ENGLISH));
    await start(r);
    await advance(r, at);
    r.hw.togglePause();
    expect([r.hw.state.paused, r.hw.state.spBtnStatus]).toEqual([true, false]);
    // taps that would move on do nothing while held
    r.hw.changeMode();
    r.hw.speakAgain();
    // Brings both cases to 12000 ms after the start, whatever the moment of the hold, so one
    // timetable origin fits both.
    await advance(r, 12_000 - at);
    r.hw.togglePause();
    await advance(r, 60_000);
    const played = r
      .calls()
      .filter((c) => c.includes(' play '))
      .map((c) => `${c.split(' ')[0]} ${c.endsWith(A) ? 'A' : 'B'}`);
    expect(played.slice(0, plays.length)).toEqual(plays);
    expect(panelOf(r.hw.state)).toBe('finished');
  });

  it('a call or another app holds the dictation until "继续"', async () => {
    // Filled in while the rig is being built, when the app registers its listener; calling it
    // later acts as the page being hidden. Before that it does nothing.
    let hide = (): void => {};
    const r = await rig(undefined, { onHidden: (cb) => (hide = cb) });
    await open(r, setOf(3, 1, ENGLISH));
    await start(r);
    await advance(r, 300);
    hide();
    expect(r.hw.state.paused).toBe(true);
    r.mark();
    await advance(r, 30_000);
    expect(r.calls().filter((c) => c.includes(' play '))).toEqual([]);
    r.hw.togglePause();
    await advance(r, 60_000);
    expect(panelOf(r.hw.state)).toBe('finished');
  });

  it('a dictation cut off by a reload goes on from the item it reached, when its set is opened again', async () => {
    const first = await rig(undefined, { settings: { loginStatus: '2', phoneNumber: '13900001111', loginKey: 'key-1' } });
    const set = setOf(1, 1, CHARS);
    await open(first, set);
    await start(first);
    await advance(first, 25_000);
    // 25 seconds must be enough to reach the third of the three items; the rest of the test
    // depends on that position having been kept in the settings.
    expect(first.hw.state.now).toBe(3);
    const kept = first.t.settings.get('hwResume');

    // the same phone after a reload: the set from the history
    const r = await rig(undefined, { settings: { loginStatus: '2', phoneNumber: '13900001111', loginKey: 'key-1', hwResume: kept ?? '' } });
    // The second rig has an empty database and shares nothing with the first but the kept setting,
    // so the set has to be stored again under the same id for the position to match it.
    await new Promise<void>((resolve) => r.db.addExercise(set.title, set.sdata, set.sid, set.uuid, CLOCK0, () => resolve()));
    r.t.app.bus.emit('doExercise', set.uuid);
    await advance(r, 600);
    expect(r.hw.state.resumeAt).toBe(3);
    r.mark();
    r.hw.resumeSpeaker();
    r.t.clock.flush();
    await r.t.flush();
    expect([r.hw.state.now, r.calls().find((c) => c.includes(' play '))]).toEqual([3, expect.stringMatching(/^0 play 1_1\|1_1_1_3/)]);
    await advance(r, 60_000);
    expect(panelOf(r.hw.state)).toBe('finished');
    expect(r.t.settings.get('hwResume')).toBeNull();
  });
});

describe('a dictation in automatic mode', () => {
  // The first English item is read at 0 and 4700 and gives way at 11400; the second is read at
  // 11400 and 16100 and ends at 16800. The set finishes there at once, because no pause follows
  // the last reading. The finished panel draws no item number, so there is no "quiet" line at that
  // moment.
  it.each([
    {
      name: 'an English set, every item twice with 4000 and 6000 ms',
      set: setOf(3, 1, ENGLISH),
      calls: [
        '0 stop all',
        `0 addList ${A} ${B}`,
        `0 play ${A}`,
        `4700 play ${A}`,
        `11400 release ${A}`,
        `11400 play ${B}`,
        `16100 play ${B}`,
        '16800 stop all',
        '16800 clear',
      ],
      screen: [
        '0 playback 1 sounding',
        '700 playback 1 quiet',
        '4700 playback 1 sounding',
        '5400 playback 1 quiet',
        '11400 playback 2 sounding',
        '12100 playback 2 quiet',
        '16100 playback 2 sounding',
        '16800 finished',
      ],
    },
    {
      name: 'an arithmetic set through the arithmetic speaker, 4000 and 10000 ms after its four-clip chain',
      set: setOf(2, 1, [SUMS[0]!]),
      calls: [
        '0 stop all',
        '0 addMathList 9 p 4 e',
        ...['0 9', '700 p', '1400 4', '2100 e'].map((c) => c.replace(' ', ' play sound/2/') + '.mp3'),
        '2800 stop all',
        ...['6800 9', '7500 p', '8200 4', '8900 e'].map((c) => c.replace(' ', ' play sound/2/') + '.mp3'),
        '9600 stop all',
        '9600 stop all',
        '9600 clear',
      ],
      screen: ['0 playback 1 sounding', '2800 playback 1 quiet', '6800 playback 1 sounding', '9600 finished'],
    },
  ])('$name', async ({ set, calls, screen }) => {
    // A sum is a chain of clips: "9,+,4,=" is asked for as 9, p, 4, e and sounds for 4 × 700 =
    // 2800 ms. The second chain starts after 4000, at 6800, and ends at 9600. With a single sum,
    // the 10000 ms pause never runs. The expected strings are built by replacing the first space,
    // so "700 p" becomes "700 play sound/2/p.mp3".
    const r = await rig();
    const finished: string[] = [];
    r.t.app.bus.handle('setExerciseFinish', (uuid) => finished.push(uuid));
    await open(r, set);
    await start(r);
    expect(r.t.app.common.state.hideFooter).toBe(true);
    expect([r.hw.state.menuLayer, r.hw.state.autoMode, r.wake.held]).toEqual([2, true, true]);
    await advance(r, 60_000);
    expect(r.calls()).toEqual(calls);
    expect(r.screen).toEqual(screen);
    expect(finished).toEqual([set.uuid]);
    expect(r.t.app.common.state.hideFooter).toBe(false);
    expect(r.wake.held).toBe(false);
    const record = await new Promise((resolve) => r.db.loadExerciseRecordByUUID(set.uuid, resolve));
    expect(record).toMatchObject({ complete: 1 });
    expect(r.t.settings.get('firstUse')).toBe('false');
  });

  it('leaves firstUse alone when the store cannot mark the set finished', async () => {
    const r = await rig();
    await open(r, setOf(3, 1, ENGLISH));
    // Removing the table after the set was stored makes the write at the end of the dictation
    // fail. The panel must still reach its end, while firstUse may be written only after the store
    // has confirmed.
    await r.sql.transaction((tx) => tx.execute('DROP TABLE exercise_record'));
    await start(r);
    await advance(r, 60_000);
    expect(panelOf(r.hw.state)).toBe('finished');
    expect(r.t.settings.get('firstUse')).not.toBe('false');
  });

  it('stays in the preview under the loading overlay while the player never confirms the preload', async () => {
    // No preloadMs is given, so the preload stays unanswered. The footer and the wake lock must
    // keep their preview state, since they may change only when the reading really begins.
    const r = await rig({ clipMs: CLIP_MS });
    await open(r, setOf(3, 1, ENGLISH));
    await start(r);
    await advance(r, 10_000);
    const root = r.t.app.common.state;
    expect([root.showLoading, root.normalLoading]).toEqual([true, false]);
    expect(panelOf(r.hw.state)).toBe('preview');
    expect([root.hideFooter, r.wake.held]).toEqual([false, false]);
  });
});

describe('taps during playback', () => {
  it.each([
    { tap: 'changeMode', mode: 'auto', after: [] as string[], autoAfter: false },
    { tap: 'changeMode', mode: 'manual', after: [`release ${A}`, 'stop ""', `play ${B}`], autoAfter: true },
    { tap: 'speakerNext', mode: 'manual', after: [`release ${A}`, `play ${B}`], autoAfter: false },
    { tap: 'speakAgain', mode: 'manual', after: [`play ${A}`], autoAfter: false },
  ] as const)(
    '$tap in $mode mode changes nothing while a clip sounds, and acts once it has ended',
    async ({ tap, mode, after, autoAfter }) => {
      const r = await rig();
      await open(r, setOf(3, 1, ENGLISH));
      await start(r);
      if (mode === 'manual') {
        // Taps are ignored while a clip sounds, so the switch to manual mode waits until 800, in
        // the pause after the first reading. Reading again at once makes a clip sound again,
        // giving the manual cases the same starting point as the automatic one.
        await advance(r, CLIP_MS + 100);
        r.hw.changeMode();
        r.hw.speakAgain();
      }
      expect(r.t.app.screens.hwCtrl.ctx.speaker.playStatus()).toBe(true);
      const before = r.calls().length;
      r.hw[tap]();
      expect(r.calls().slice(before)).toEqual([]);
      expect([r.hw.state.autoMode, r.hw.state.now]).toEqual([mode === 'auto', 1]);

      // Moves exactly to the end of the clip: from 0 to 700 in automatic mode, from 800 to 1500 in
      // manual mode. The same tap that was ignored before must now take effect. The millisecond
      // prefix is removed from the calls because the two modes reach this point at different
      // times.
      await advance(r, CLIP_MS);
      const ended = r.calls().length;
      r.hw[tap]();
      expect(
        r
          .calls()
          .slice(ended)
          .map((c) => c.replace(/^\d+ /, '')),
      ).toEqual(after);
      expect(r.hw.state.autoMode).toBe(autoAfter);
      // In automatic mode the tap cut the pause: the second reading never comes.
      if (mode === 'auto') {
        await advance(r, 20_000);
        expect(r.calls().slice(ended)).toEqual([]);
      }
    },
  );

  it('shows the finished panel at once when automatic mode comes back on the last item', async () => {
    const r = await rig();
    await open(r, setOf(3, 1, ENGLISH));
    await start(r);
    await advance(r, CLIP_MS + 100);
    r.hw.changeMode();
    // Starts the second and last item. Once its clip has ended, returning to automatic mode has no
    // next item to move to, so the set must finish instead of waiting for a pause.
    r.hw.speakerNext();
    await advance(r, CLIP_MS);
    expect([panelOf(r.hw.state), r.hw.state.now]).toEqual(['playback', 2]);
    r.hw.changeMode();
    expect(panelOf(r.hw.state)).toBe('finished');
    expect(r.hw.state.autoMode).toBe(true);
  });
});

describe('back once the dictation has started', () => {
  it('"取消" leaves it running behind the box; "确定" shows the preview of the same set, which starts anew from item 1 in automatic mode', async () => {
    const r = await rig();
    const set = setOf(3, 1, ENGLISH);
    await open(r, set);
    await start(r);
    await advance(r, CLIP_MS + 100);
    r.hw.changeMode();
    r.hw.speakerNext();
    await advance(r, 100);

    r.t.app.common.goBack();
    const box = r.t.app.common.state.warningBox;
    expect([box.status, box.title, box.text, box.btnNum]).toEqual([true, '注意！', '听写还没结束哦！您确定要退出吗？', 2]);
    r.t.app.common.hide();
    await advance(r, CLIP_MS);
    expect([panelOf(r.hw.state), r.hw.state.now, r.hw.state.autoMode, r.hw.state.spBtnStatus]).toEqual(['playback', 2, false, false]);

    r.t.app.common.goBack();
    // Placed between asking and confirming, so that only the calls caused by the confirmation are
    // listed. They must all carry 0: the sound stops in the same moment as the confirmation.
    r.mark();
    r.t.app.common.sure();
    expect(r.calls()).toEqual(['0 stop all', '0 stop all', '0 clear']);
    const s = r.hw.state;
    expect([panelOf(s), s.menuLayer, s.now, s.sdata, r.t.app.common.state.hideFooter]).toEqual(['preview', 1, 1, set.sdata, false]);
    // The panel is right straight after the confirmation, while the wake lock is looked at only
    // once pending promises have settled.
    await r.t.flush();
    expect(r.wake.held).toBe(false);
    expect(r.t.app.common.currentPage()).toBe('hw');

    await start(r);
    expect(r.calls()).toEqual(['0 stop all', `0 addList ${A} ${B}`, `0 play ${A}`]);
    expect([s.autoMode, s.now, panelOf(s)]).toEqual([true, 1, 'playback']);
    // 700 + 4000 = 4700, the moment of the second reading in automatic mode. It shows that the new
    // start did not inherit the manual mode chosen before.
    await advance(r, CLIP_MS + 4000);
    expect(r.calls().at(-1)).toBe(`4700 play ${A}`);
  });

  it('drops the marks of the checking panel on "确定"', async () => {
    const r = await rig();
    await open(r, setOf(1, 1, CHARS));
    await dictateToEnd(r);
    r.hw.wrongCollection();
    r.hw.getWrong(r.hw.state.sdata[0]!);
    r.t.app.common.goBack();
    r.t.app.common.sure();
    expect([panelOf(r.hw.state), r.hw.state.wcContainer, r.hw.state.modeTitle]).toEqual(['preview', [], null]);
  });

  it('a footer tab, once confirmed, leaves for its page with the sound stopped, the footer back and the screen free to dim', async () => {
    const r = await rig();
    await open(r, setOf(3, 1, ENGLISH));
    await start(r);
    r.t.app.common.goToIndexPage();
    expect(r.t.app.common.state.warningBox.callback).toBe('index');
    r.t.app.common.sure();
    await advance(r, 600);
    expect(r.t.app.common.currentPage()).toBe('index');
    expect([r.t.app.common.state.hideFooter, r.wake.held, panelOf(r.hw.state)]).toEqual([false, false, 'preview']);
    // Counts the calls after the page has changed, then lets a minute pass. Any pause timer
    // surviving from the dictation would add a reading to the log.
    const left = r.calls().length;
    await advance(r, 60_000);
    expect(r.calls().slice(left)).toEqual([]);
  });
});

describe('checking', () => {
  it('marks the very items of the set in the order tapped; a row tapped twice is unmarked', async () => {
    const r = await rig();
    await open(r, setOf(1, 1, CHARS));
    await dictateToEnd(r);
    r.hw.wrongCollection();
    const s = r.hw.state;
    expect([panelOf(s), s.modeTitle, r.t.app.common.state.hideFooter]).toEqual(['checking', '请选择要收录到错字本的生字', false]);
    // The items are taken from the controller's state, not from the set passed in, since marks are
    // held on the state's own items. Unmarking takes an item out and marking it again appends it,
    // so the order ends as third, first.
    const [first, , third] = s.sdata;
    r.hw.getWrong(first!);
    r.hw.getWrong(third!);
    expect(s.wcContainer.length).toBe(2);
    r.hw.getWrong(first!);
    expect(s.wcContainer.map((i) => i[1])).toEqual(['人']);
    expect([r.hw.isMarked(first!), r.hw.isMarked(third!)]).toEqual([false, true]);
    r.hw.getWrong(first!);
    expect(s.wcContainer.map((i) => i[1])).toEqual(['人', '天']);
    // Reading through reactive state yields proxies, so both sides are unwrapped before comparing.
    // toBe then demands the very same array, which a copied item with equal contents would not
    // satisfy.
    expect(toRaw(s.wcContainer[0])).toBe(toRaw(s.sdata[2]));
  });

  it.each([
    { name: 'arithmetic, its wrong sums marked for the score only', set: setOf(2, 1, SUMS), taps: [0, 1, 1], marked: 1 },
    { name: 'Chinese with nothing marked', set: setOf(1, 1, CHARS), taps: [], marked: 0 },
  ])('$name: "完成作业" goes home with no message and nothing stored', async ({ set, taps, marked }) => {
    const r = await rig();
    await open(r, set);
    await dictateToEnd(r);
    r.hw.wrongCollection();
    // The taps 0, 1, 1 mark the first sum, then mark and unmark the second, which leaves one mark.
    // Even so, no wrong item may be stored for arithmetic.
    for (const i of taps) r.hw.getWrong(r.hw.state.sdata[i]!);
    expect(r.hw.state.wcContainer).toHaveLength(marked);
    r.t.app.common.setTitle('x');
    r.hw.saveWC();
    await advance(r, 600);
    expect(r.t.app.common.currentPage()).toBe('index');
    expect([r.t.app.common.state.warningBox.status, r.t.app.common.state.mainTitle]).toEqual([false, '书声伴']);
    expect(await new Promise((resolve) => r.db.tableCount('exercise_wrong', resolve))).toBe(0);
  });

  it('arithmetic rows show the expression with "=" and the answer, under an empty sub-header', async () => {
    const r = await rig();
    await open(r, setOf(2, 1, SUMS));
    await dictateToEnd(r);
    r.hw.wrongCollection();
    expect(r.hw.state.modeTitle).toBeNull();
    expect(r.hw.state.sdata.map(answerRow)).toEqual([
      { expression: '9+4=', answer: '13' },
      { expression: '10-3=', answer: '7' },
    ]);
  });
});

describe('"完成作业" with marked items', () => {
  it.each([
    { name: 'Chinese characters', set: setOf(1, 1, CHARS), type: 1, text: '已收录2个生字到错字本', wids: ['1_1_1_1_1', '1_1_1_1_3'] },
    { name: 'Chinese words', set: setOf(1, 2, WORDS), type: 2, text: '已收录2个词组到错字本', wids: ['1_2_1_1_1', '1_2_1_1_2'] },
    { name: 'English', set: setOf(3, 1, ENGLISH), type: 3, text: '已收录2个单词(词组)到错字本', wids: ['3_3_1_1_1', '3_3_1_1_2'] },
  ])('$name: stores them with their wrong-item ids and type, then goes home with the count', async ({ set, type, text, wids }) => {
    // The expected ids are the item's id with the subject number in front, not the type: the word
    // "2_1_1_1" of subject 1 is stored as "1_2_1_1_1" with type 2. For English, "3_1_1_1" becomes
    // "3_3_1_1_1". The last item is taken with at(-1), so CHARS skips its middle item.
    const r = await rig();
    await open(r, set);
    await dictateToEnd(r);
    r.hw.wrongCollection();
    const s = r.hw.state;
    r.hw.getWrong(s.sdata[0]!);
    r.hw.getWrong(s.sdata.at(-1)!);
    r.hw.saveWC();
    // a second tap while the store works stores nothing more
    r.hw.saveWC();
    await advance(r, 600);
    expect(r.t.app.common.currentPage()).toBe('index');
    const box = r.t.app.common.state.warningBox;
    expect([box.status, box.title, box.text, box.btnNum]).toEqual([true, '注意！', text, 1]);
    const rows = await new Promise((resolve) => r.db.loadExerciseWrongByUUID(set.uuid, resolve));
    expect(rows).toEqual([
      [
        { exercise_type: type, wid: wids[0], content: set.sdata[0]![1], pubdate: expect.any(Number) },
        { exercise_type: type, wid: wids[1], content: set.sdata.at(-1)![1], pubdate: expect.any(Number) },
      ],
      set.uuid,
    ]);
  });

  it('leaves the items of the sender as they were, so that the same items dictated again are stored with their ids prefixed once', async () => {
    const r = await rig();
    // as the content reader hands out the items it keeps for the app's lifetime
    const cached = setOf(3, 1, ENGLISH);
    for (const uuid of [uuidOf(1), uuidOf(2)]) {
      // The spread copies only the outer object, so both rounds hand over the same item arrays. An
      // id rewritten in place during the first round would still be there in the second and be
      // stored as "3_3_3_1_1_1" instead of "3_3_1_1_1".
      await open(r, { ...cached, uuid });
      await dictateToEnd(r);
      r.hw.wrongCollection();
      r.hw.getWrong(r.hw.state.sdata[0]!);
      r.hw.saveWC();
      await advance(r, 600);
      expect(r.t.app.common.currentPage()).toBe('index');
      r.t.app.common.hide();
    }
    expect(cached.sdata.map((item) => item[0])).toEqual(['3_1_1_1', '3_1_1_2']);
    // Both rounds stored the same word, yet it is listed once, and its id comes back without the
    // subject prefix, ready to be used as an item again.
    const wids = await new Promise<unknown>((resolve) => r.db.wrongCollectionByType(3, false, resolve));
    expect(wids).toEqual([['3_1_1_1', 'cat']]);
    const second = await new Promise<unknown>((resolve) => r.db.loadExerciseWrongByUUID(uuidOf(2), resolve));
    expect(second).toEqual([[{ exercise_type: 3, wid: '3_3_1_1_1', content: 'cat', pubdate: expect.any(Number) }], uuidOf(2)]);
  });

  it('a failed save says so, keeps the checking panel with its marks and the items as they were; the retry stores correct ids', async () => {
    const r = await rig();
    const set = setOf(1, 1, CHARS);
    await open(r, set);
    await dictateToEnd(r);
    r.hw.wrongCollection();
    const s = r.hw.state;
    r.hw.getWrong(s.sdata[1]!);
    r.hw.getWrong(s.sdata[2]!);
    await r.sql.transaction((tx) => tx.execute('DROP TABLE exercise_wrong'));

    // The save has to fail without side effects: the marks, the panel and the unprefixed ids all
    // stay. Ids prefixed during the failed attempt would be prefixed a second time by the retry.
    r.hw.saveWC();
    await advance(r, 600);
    const box = r.t.app.common.state.warningBox;
    expect([box.status, box.title, box.text, box.btnNum]).toEqual([true, '注意！', SAVE_FAILED_TEXT, 1]);
    expect(r.t.app.common.currentPage()).toBe('hw');
    expect([panelOf(s), s.modeTitle]).toEqual(['checking', '请选择要收录到错字本的生字']);
    expect(s.wcContainer.map((i) => i[0])).toEqual(['1_1_1_2', '1_1_1_3']);
    expect(s.sdata.map((i) => i[0])).toEqual(['1_1_1_1', '1_1_1_2', '1_1_1_3']);

    r.t.app.common.hide();
    // Puts the dropped table back in the same database. The retry then runs on the marks already
    // made, with no new taps, and must store each id with one prefix.
    await r.sql.transaction(prepare);
    r.hw.saveWC();
    await advance(r, 600);
    expect(r.t.app.common.currentPage()).toBe('index');
    expect(r.t.app.common.state.warningBox.text).toBe('已收录2个生字到错字本');
    const rows = await new Promise<unknown>((resolve) => r.db.loadExerciseWrongByUUID(set.uuid, resolve));
    expect(rows).toEqual([
      [
        { exercise_type: 1, wid: '1_1_1_1_2', content: '地', pubdate: expect.any(Number) },
        { exercise_type: 1, wid: '1_1_1_1_3', content: '人', pubdate: expect.any(Number) },
      ],
      set.uuid,
    ]);
  });
});

describe('answers written on the phone', () => {
  it('keeps the choice, takes it only before the reading, pre-marks what the check finds wrong, and leaves the last word to the parent', async () => {
    const r = await rig();
    const set = setOf(3, 1, [...ENGLISH, ['3_1_1_3', 'ice cream']]);
    await open(r, set);
    // Chosen while the preview is showing, so it is accepted and kept in the settings. The attempt
    // to change it after the start must leave the way at 'screen'.
    r.hw.setAnswerWay('screen');
    expect(r.t.settings.get('answerWay')).toBe('screen');
    await start(r);
    r.hw.setAnswerWay('paper');
    expect(r.hw.writing.state.way).toBe('screen');
    // The typed answers probe the comparison: " Cat" differs from "cat" in case and a leading
    // space, and "ice  cream " has extra spaces; both count as right. "dgo" has swapped letters
    // and is wrong. What is stored must still be the text exactly as typed.
    r.hw.writing.type(0, ' Cat');
    r.hw.writing.type(1, 'dgo');
    r.hw.writing.type(2, 'ice  cream ');
    await advance(r, 60_000 * 3);
    expect(panelOf(r.hw.state)).toBe('finished');

    r.hw.wrongCollection();
    // The verdicts arrive some time after the checking panel opens, so the expectation is retried
    // until they match. The marks are read only afterwards, because they follow from the verdicts.
    await expect.poll(() => r.hw.writing.state.verdicts.map((v) => v?.mark)).toEqual(['right', 'wrong', 'right']);
    const s = r.hw.state;
    expect(s.wcContainer.map((i) => i[1])).toEqual(['dog']);
    const kept = await new Promise((resolve) => r.db.loadWriting(set.uuid, resolve));
    expect(kept).toEqual({ ink: [[], [], []], typed: [' Cat', 'dgo', 'ice  cream '] });

    // the parent's word is final
    r.hw.getWrong(s.sdata[0]!);
    r.hw.getWrong(s.sdata[1]!);
    expect(s.wcContainer.map((i) => i[1])).toEqual(['cat']);
  });

  it('leaves the paper way as it was: nothing pre-marked, nothing kept', async () => {
    const r = await rig();
    const set = setOf(3, 1, ENGLISH);
    await open(r, set);
    await dictateToEnd(r);
    r.hw.wrongCollection();
    await advance(r, 100);
    expect([r.hw.state.wcContainer, r.hw.writing.state.verdicts]).toEqual([[], []]);
    expect(await new Promise((resolve) => r.db.loadWriting(set.uuid, resolve))).toBeNull();
  });
});

describe('the home page offers a dictation cut off by a reload', () => {
  const PARENT = { loginStatus: '2', phoneNumber: '13900001111', loginKey: 'key-1' } as const;
  const SET = setOf(1, 1, CHARS);

  /** A phone opened again after its dictation of SET was cut off at the third item; `before` changes what it keeps first. */
  async function reopened(before: (r: Rig) => Promise<void> = async () => {}, hwResume?: string): Promise<Rig> {
    const first = await rig(undefined, { settings: PARENT });
    // A second set built from the same sid and mode has the same id as SET but its own item
    // arrays, so the kept position belongs to SET while nothing done here can alter its items.
    await open(first, setOf(1, 1, CHARS));
    await start(first);
    await advance(first, 25_000);
    // Only the kept position passes from the first phone to the second. An hwResume given by the
    // test takes precedence over it, which lets a case supply a damaged or unusable value.
    const r = await rig(undefined, { settings: { ...PARENT, hwResume: hwResume ?? first.t.settings.get('hwResume') ?? '' } });
    await new Promise<void>((resolve) => r.db.addExercise(SET.title, SET.sdata, SET.sid, SET.uuid, CLOCK0, () => resolve()));
    // Runs once the record exists and before the home page looks for something to resume, so a
    // case can change the record in between.
    await before(r);
    // what every return to the home page runs
    r.t.app.common._reloadER();
    await advance(r, 0);
    return r;
  }

  it('goes on from the item it reached with one tap, and back leads home', async () => {
    const r = await reopened();
    expect(r.t.app.common.state.resumable).toEqual({ uuid: SET.uuid, title: '第一课', at: 3, count: 3 });
    r.mark();
    r.t.app.screens.indexCtrl.resume();
    // The tap leads through a page change first, so the first reading does not come at 0. That is
    // why the pattern below accepts any time and checks only which item is read first.
    await advance(r, 600);
    r.t.clock.flush();
    await r.t.flush();
    expect([r.hw.state.now, r.calls().find((c) => c.includes(' play '))]).toEqual([3, expect.stringMatching(/^\d+ play 1_1\|1_1_1_3/)]);
    await advance(r, 60_000);
    expect(panelOf(r.hw.state)).toBe('finished');
    r.t.app.common.goToIndexPage(true);
    await advance(r, 600);
    expect([r.t.app.common.currentPage(), r.t.app.common.state.resumable]).toEqual(['index', null]);
  });

  it.each<[string, (r: Rig) => Promise<void>, string?]>([
    ['its set was finished since', (r) => new Promise((resolve) => r.db.exerciseComplete(SET.uuid, () => resolve()))],
    [
      "the set is another child's",
      async (r) => {
        await r.sql.transaction((tx) => tx.execute('UPDATE exercise_record SET user = ? WHERE uuid = ?', ['王小明', SET.uuid]));
      },
    ],
    ['the setting is damaged', async () => {}, '{"uuid":'],
    ['it stood at the first item', async () => {}, JSON.stringify({ uuid: SET.uuid, now: 0 })],
  ])('offers nothing when %s', async (_name, before, hwResume) => {
    // The first two cases change the record and keep a valid position; the last two leave the
    // record alone and replace the position. Unparsable text must lead to no offer rather than to
    // an error that breaks the return to the home page.
    const r = await reopened(before, hwResume);
    expect(r.t.app.common.state.resumable).toBeNull();
  });

  it('"不用了" forgets it for good', async () => {
    const r = await reopened();
    r.t.app.screens.indexCtrl.declineResume();
    // Runs the home page's check a second time. An offer merely hidden would come back here, so
    // the kept position has to be gone as well.
    r.t.app.common._reloadER();
    await advance(r, 0);
    expect([r.t.app.common.state.resumable, r.t.settings.get('hwResume')]).toEqual([null, null]);
  });
});
