import { describe, expect, it } from 'vitest';
import type { UserHwMain, UserHwWrong } from '#protocol/src/index.ts';
import { startTestApp, type TestApp, type TestAppOptions } from '../testing/harness.ts';
import { ScriptedService } from '../testing/scriptedService.ts';
import { DELETED_TEXT, UNDO_MS } from './recordDeletion.ts';

const PHONE = '13900001111';
const CHILD = { loginStatus: '2', phoneNumber: PHONE, loginKey: 'key-1', childId: '7', childName: '王小明' };
const S = 's'.repeat(32);
const T = 't'.repeat(32);

function service(): ScriptedService {
  return new ScriptedService()
    .on('checkLoginKey', () => ({ ok: 0 }))
    .on('deleteUserHwRecords', () => ({ ok: 0 }))
    .on('saveUserHwMain', () => ({ ok: 0 }))
    .on('saveUserHwWrong', () => ({ ok: 0 }))
    .on('getUserHwMainChanges', () => ({ ok: 0, userHwMainList: [], cursor: '1', more: 'F', total: 0 }))
    .on('getUserHwWrongChanges', () => ({ ok: 0, userHwWrongList: [], cursor: '1', more: 'F', total: 0 }));
}

/** The child's phone holding set S with two wrong items and set T with one. */
async function phone(http: ScriptedService, options: TestAppOptions = {}): Promise<TestApp> {
  const t = await startTestApp({ http, settings: CHILD, ...options });
  if (!options.db) {
    t.db.setUser('王小明');
    t.db.addExercise(
      '第1课',
      [
        ['2_1_1_1', '冻'],
        ['2_1_1_3', '探'],
      ],
      1,
      S,
      t.clock.now(),
      () => {},
    );
    t.db.addWrongData(
      1,
      [
        ['2_1_1_1', '冻'],
        ['2_1_1_3', '探'],
      ],
      1,
      S,
      () => {},
    );
    t.db.addExercise('第2课', [['2_1_1_4', '秋']], 1, T, t.clock.now(), () => {});
    t.db.addWrongData(1, [['2_1_1_4', '秋']], 1, T, () => {});
  }
  await t.flush();
  return t;
}

const sets = (t: TestApp): Promise<string[]> =>
  new Promise((resolve) => t.db.loadExerciseRecord(false, 10, 0, (list) => resolve(list ? list.map((r) => r.uuid) : [])));
const book = (t: TestApp): Promise<string[]> =>
  new Promise((resolve) => t.db.loadWrongCollection(1, 10, 0, (list) => resolve(list.flatMap(([, rows]) => rows.map((r) => r.content)))));

/** Deletes set S from the history; counts how often the screens are told that the records changed. */
function deleteS(t: TestApp): { changed: number } {
  const seen = { changed: 0 };
  t.app.bus.on('recordsChanged', () => seen.changed++);
  t.app.bus.emit('deleteRecord', { uuid: S, page: 'eh' });
  return seen;
}

describe('deleting a record on the phone', () => {
  it('asks first, naming the wrong items that go with it; "取消" keeps everything', async () => {
    const http = service();
    const t = await phone(http);
    deleteS(t);
    await t.flush();
    const box = t.app.common.state.warningBox;
    expect([box.status, box.btnNum, box.text]).toEqual([true, 2, '删除这份记录和它的2个错题？']);
    t.app.common.hide();
    await t.flush();
    expect([await sets(t), await book(t)]).toEqual([
      [T, S],
      ['秋', '冻', '探'],
    ]);
  });

  it('offers "撤销" for a few seconds, and tells the service once, with the child, only when it is over', async () => {
    const http = service();
    const t = await phone(http);
    const seen = deleteS(t);
    await t.flush();
    t.app.common.sure();
    await t.flush();
    expect([await sets(t), await book(t), seen.changed]).toEqual([[T], ['秋'], 1]);
    expect(t.app.common.state.undoBar).toEqual({ text: DELETED_TEXT });
    t.clock.advance(UNDO_MS - 1);
    await t.flush();
    expect(http.callsOf('deleteUserHwRecords')).toEqual([]);
    t.clock.advance(1);
    await t.flush();
    expect(t.app.common.state.undoBar).toBeNull();
    expect(http.callsOf('deleteUserHwRecords')).toEqual([{ key: 'key-1', deletions: [{ id: S, userId: 7 }] }]);
    // the next merge has nothing more to send
    t.app.bus.emit('commitHwData', () => {});
    await t.flush();
    expect(http.callsOf('deleteUserHwRecords')).toHaveLength(1);
  });

  it('puts everything back on "撤销", and the service never hears of it', async () => {
    const http = service();
    const t = await phone(http);
    const before = [await sets(t), await book(t)];
    const seen = deleteS(t);
    await t.flush();
    t.app.common.sure();
    await t.flush();
    t.app.bus.emit('undoDeletion');
    await t.flush();
    expect([await sets(t), await book(t), seen.changed, t.app.common.state.undoBar]).toEqual([...before, 2, null]);
    t.clock.advance(UNDO_MS * 2);
    t.app.bus.emit('commitHwData', () => {});
    await t.flush();
    expect(http.callsOf('deleteUserHwRecords')).toEqual([]);
  });

  it('is final at once when the page is left', async () => {
    const http = service();
    const t = await phone(http);
    t.app.common.state.indexPage = false;
    t.app.common.state.ehPage = true;
    deleteS(t);
    await t.flush();
    t.app.common.sure();
    await t.flush();
    t.app.common.state.ehPage = false;
    t.app.common.state.indexPage = true;
    await t.flush();
    expect(t.app.common.state.undoBar).toBeNull();
    expect(http.callsOf('deleteUserHwRecords')).toHaveLength(1);
  });

  it('takes a wrongly marked item out at once, with "撤销" and no question', async () => {
    const http = service();
    const t = await phone(http);
    t.app.bus.emit('deleteWrongItem', { uuid: S, wid: '1_2_1_1_1', page: null });
    await t.flush();
    expect([t.app.common.state.warningBox.status, await book(t)]).toEqual([false, ['秋', '探']]);
    t.clock.advance(UNDO_MS);
    await t.flush();
    expect(http.callsOf('deleteUserHwRecords')).toEqual([{ key: 'key-1', deletions: [{ id: S, wids: ['1_2_1_1_1'], userId: 7 }] }]);
  });

  it('keeps a deletion made offline, or just before the app was closed, and sends it at the next start online, of its own account', async () => {
    const http = service();
    const t = await phone(http, { connection: 'none' });
    deleteS(t);
    await t.flush();
    t.app.common.sure();
    await t.flush();
    t.clock.advance(UNDO_MS);
    await t.flush();
    expect(http.callsOf('deleteUserHwRecords')).toEqual([]);

    // another parent logged in on this phone is not the one to send it
    const other = { loginStatus: '2', phoneNumber: '13900002222', loginKey: 'key-2' };
    await phone(http, { db: t.db, clock: t.clock, settings: other });
    expect(http.callsOf('deleteUserHwRecords')).toEqual([]);

    const again = await phone(http, { db: t.db, clock: t.clock, settings: t.settings.snapshot() });
    expect(await sets(again)).toEqual([T]);
    expect(http.callsOf('deleteUserHwRecords')).toEqual([{ key: 'key-1', deletions: [{ id: S, userId: 7 }] }]);
  });
});

describe('what the feeds say another phone deleted', () => {
  it('drops a deleted set with its wrong items, and wrongly marked items, and sends none of it back', async () => {
    const http = service()
      .on('getUserHwMainChanges', () => ({
        ok: 0,
        userHwMainList: [{ id: S, userId: 7, deleted: 'T' } as UserHwMain],
        cursor: '9',
        more: 'F',
        total: 1,
      }))
      .on('getUserHwWrongChanges', () => ({
        ok: 0,
        userHwWrongList: [{ id: T, userId: 7, type: 1, wrongJson: '[]', deletedWids: ['1_2_1_1_4'] } as UserHwWrong],
        cursor: '9',
        more: 'F',
        total: 1,
      }));
    const t = await phone(http);
    const changed: boolean[] = [];
    t.app.bus.emit('commitHwData', (c) => changed.push(c));
    t.app.bus.emit('commitWcData', (c) => changed.push(c));
    await t.flush();
    expect([await sets(t), await book(t), changed]).toEqual([[T], [], [true, true]]);
    expect(http.callsOf('saveUserHwMain').map((c) => (c.userHwMain as UserHwMain).id)).toEqual([T]);
    expect(http.callsOf('saveUserHwWrong')).toEqual([]);
    expect(http.callsOf('deleteUserHwRecords')).toEqual([]);
  });
});
