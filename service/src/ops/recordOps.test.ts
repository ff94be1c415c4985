import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArgsOf } from '../../../protocol/src/index.ts';
import { aSet, aWrong, setId, startService, type TestService } from '../testing/harness.ts';

let s: TestService;
let keyA: string;
let keyB: string;
beforeEach(async () => {
  s = await startService();
  keyA = s.seedAccount('13900001111');
  keyB = s.seedAccount('13900002222');
});
afterEach(async () => {
  await s.close();
});

const setsOf = async (key: string) => (await s.call('getUserHwMainList', { key, pageNum: 0, pageSize: 0 })).userHwMainList;
const wrongOf = async (key: string) => (await s.call('getUserHwWrongList', { key })).userHwWrongList;

describe('dictation sets', () => {
  it('gives back every field of a saved set, and no field it was not sent', async () => {
    const set = aSet(setId(1), { userId: 7 });
    expect(await s.call('saveUserHwMain', { key: keyA, userHwMain: set })).toEqual({ ok: 0, msg: '保存成功' });
    const { userId: _omit, ...withoutChild } = aSet(setId(2));
    await s.call('saveUserHwMain', { key: keyA, userHwMain: withoutChild });
    expect(await setsOf(keyA)).toEqual([set, withoutChild]);
    expect(await s.call('getUserHwMain', { key: keyA, id: setId(1) })).toEqual({ ok: 0, msg: '', userHwMain: set });
  });

  it('updates a set sent again with the same id, and never makes it unfinished', async () => {
    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(1), { isFinsh: 'T' }) });
    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(1), { isFinsh: 'F', syntestJson: '新标题', timestamp: 5 }) });
    expect(await setsOf(keyA)).toEqual([aSet(setId(1), { isFinsh: 'T', syntestJson: '新标题', timestamp: 5 })]);
  });

  it('marks a set finished', async () => {
    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(1)) });
    expect((await s.call('setUserHwMainFinish', { key: keyA, id: setId(1) })).ok).toBe(0);
    expect((await setsOf(keyA))![0]!.isFinsh).toBe('T');
  });

  it('filters the list by time when asked', async () => {
    for (const t of [100, 200, 300]) await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(t), { timestamp: t }) });
    const r = await s.call('getUserHwMainList', { key: keyA, startTime: '150', endTime: '300' });
    expect(r.userHwMainList!.map((x) => x.timestamp)).toEqual([200, 300]);
    expect((await s.call('getUserHwMainList', { key: keyA, startTime: 'yesterday' })).ok).toBe(400);
  });

  it.each<[string, ArgsOf<'saveUserHwMain'>, number]>([
    ['no set', { key: 'A' }, 400],
    ['a set without id', { key: 'A', userHwMain: { subject: 1 } }, 400],
    ['a set with an empty id', { key: 'A', userHwMain: aSet('') }, 400],
    ['an unknown key', { key: 'nokey', userHwMain: aSet(setId(1)) }, 408],
    ['an empty key', { key: '', userHwMain: aSet(setId(1)) }, 408],
    ['no key and no installation id', { userHwMain: aSet(setId(1), { uuid: undefined }) }, 400],
  ])('refuses %s and stores nothing', async (_what, args, ok) => {
    const key = args.key === 'A' ? keyA : args.key;
    expect((await s.call('saveUserHwMain', { ...args, key })).ok).toBe(ok);
    expect(s.app.store.db.prepare('SELECT count(*) AS n FROM hw_main').get()).toEqual({ n: 0 });
  });

  it.each([
    ['getUserHwMainList', () => s.call('getUserHwMainList', { key: 'nokey' })],
    ['getUserHwMain', () => s.call('getUserHwMain', { key: 'nokey', id: setId(1) })],
    ['setUserHwMainFinish', () => s.call('setUserHwMainFinish', { key: 'nokey', id: setId(1) })],
  ])('%s refuses an unknown key', async (_op, run) => {
    expect((await run()).ok).toBe(408);
  });

  it.each([
    ['getUserHwMain', () => s.call('getUserHwMain', { key: keyA, id: setId(9) })],
    ['setUserHwMainFinish', () => s.call('setUserHwMainFinish', { key: keyA, id: setId(9) })],
  ])('%s answers 404 for a set the account does not hold', async (_op, run) => {
    expect(await run()).toEqual({ ok: 404, msg: '没有找到这份作业' });
  });
});

describe('wrong items', () => {
  it('gives back saved records, updates one sent again, and filters by type', async () => {
    await s.call('saveUserHwWrong', { key: keyA, userHwWrong: aWrong(setId(1)) });
    await s.call('saveUserHwWrong', { key: keyA, userHwWrong: aWrong(setId(1), { wrongCount: 2, wrongJson: '[1,2]' }) });
    await s.call('saveUserHwWrong', { key: keyA, userHwWrong: aWrong(setId(2), { type: 3, subject: 3 }) });
    expect(await wrongOf(keyA)).toEqual([aWrong(setId(1), { wrongCount: 2, wrongJson: '[1,2]' }), aWrong(setId(2), { type: 3, subject: 3 })]);
    expect((await s.call('getUserHwWrongList', { key: keyA, type: 3 })).userHwWrongList!.map((w) => w.id)).toEqual([setId(2)]);
    expect((await s.call('getUserHwWrong', { key: keyA, id: setId(2) })).userHwWrong).toEqual(aWrong(setId(2), { type: 3, subject: 3 }));
  });

  it.each([
    ['saveUserHwWrong without id', () => s.call('saveUserHwWrong', { key: keyA, userHwWrong: { type: 1 } }), 400],
    ['saveUserHwWrong with an unknown key', () => s.call('saveUserHwWrong', { key: 'nokey', userHwWrong: aWrong(setId(1)) }), 408],
    ['getUserHwWrongList with an unknown key', () => s.call('getUserHwWrongList', { key: 'nokey' }), 408],
    ['getUserHwWrong with an unknown key', () => s.call('getUserHwWrong', { key: 'nokey', id: setId(1) }), 408],
    ['getUserHwWrong of a missing record', () => s.call('getUserHwWrong', { key: keyA, id: setId(1) }), 404],
  ])('%s is refused', async (_what, run, ok) => {
    expect((await run()).ok).toBe(ok);
  });
});

describe('isolation', () => {
  it('keeps one account from reading, finishing or overwriting the records of another', async () => {
    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(1)) });
    await s.call('saveUserHwWrong', { key: keyA, userHwWrong: aWrong(setId(1)) });

    expect(await setsOf(keyB)).toEqual([]);
    expect(await wrongOf(keyB)).toEqual([]);
    expect((await s.call('getUserHwMain', { key: keyB, id: setId(1) })).ok).toBe(404);
    expect((await s.call('getUserHwWrong', { key: keyB, id: setId(1) })).ok).toBe(404);
    expect((await s.call('setUserHwMainFinish', { key: keyB, id: setId(1) })).ok).toBe(404);
    // B sending a set with A's id makes B's own copy and leaves A's alone
    await s.call('saveUserHwMain', { key: keyB, userHwMain: aSet(setId(1), { syntestJson: 'B', isFinsh: 'T' }) });

    expect(await setsOf(keyA)).toEqual([aSet(setId(1))]);
    expect((await setsOf(keyB))!.map((x) => x.syntestJson)).toEqual(['B']);
  });
});

describe('records sent without a login key', () => {
  it('are kept under the installation and device, and no account reads them back', async () => {
    const anon = { uuid: 'f'.repeat(32), device_id: 'phone-9' };
    expect((await s.call('saveUserHwMain', { userHwMain: aSet(setId(1), anon) })).ok).toBe(0);
    expect((await s.call('saveUserHwMain', { userHwMain: aSet(setId(1), { ...anon, syntestJson: '再发' }) })).ok).toBe(0);
    expect((await s.call('saveUserHwWrong', { userHwWrong: aWrong(setId(1), anon) })).ok).toBe(0);
    expect(s.app.store.db.prepare('SELECT syntest_json AS t FROM hw_main').all()).toEqual([{ t: '再发' }]);
    expect(s.app.store.db.prepare('SELECT count(*) AS n FROM hw_wrong').get()).toEqual({ n: 1 });

    // not even an account logged in from that very installation
    const key = (await s.register('13900003333')).key;
    expect(await setsOf(key)).toEqual([]);
    expect(await wrongOf(key)).toEqual([]);
    expect((await s.call('getUserHwMain', { key, id: setId(1) })).ok).toBe(404);
    expect((await s.call('getUserHwWrong', { key, id: setId(1) })).ok).toBe(404);
    expect((await s.call('setUserHwMainFinish', { key, id: setId(1) })).ok).toBe(404);
  });
});
