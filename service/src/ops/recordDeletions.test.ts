import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArgsOf, RecordDeletion } from '../../../protocol/src/index.ts';
import { digest } from '../auth/tokens.ts';
import { aSet, aWrong, setId, startService, type TestService } from '../testing/harness.ts';
import { MAX_DELETIONS } from './recordOps.ts';

let s: TestService;
let keyA: string;
let keyB: string;
beforeEach(async () => {
  s = await startService({ env: { SETS_PER_ACCOUNT: '2' } });
  keyA = await s.seedAccount('13900001111');
  keyB = await s.seedAccount('13900002222');
});
afterEach(async () => {
  await s.close();
});

const TWO_WRONG = JSON.stringify([
  { exercise_type: 1, wid: '1_2_1_1_1', content: '冻' },
  { exercise_type: 1, wid: '1_2_1_1_3', content: '探' },
]);
const remove = (key: string, deletions: RecordDeletion[]) => s.call('deleteUserHwRecords', { key, deletions });
const setsOf = async (key: string) => (await s.call('getUserHwMainList', { key, pageNum: 0, pageSize: 0 })).userHwMainList;
const wrongOf = async (key: string) => (await s.call('getUserHwWrongList', { key })).userHwWrongList;
const setFeed = (key: string, cursor?: string) => s.call('getUserHwMainChanges', { key, cursor });
const wrongFeed = (key: string, cursor?: string) => s.call('getUserHwWrongChanges', { key, cursor });

async function boundChild(key: string, name = 'xiaoming'): Promise<number> {
  const owner = await s.app.store.loginKeys.owner(digest(key), s.clock.now());
  const child = (await s.app.store.students.findByName(name))!;
  await s.app.store.students.bind(owner!.account_id, child.id, s.clock.now());
  return child.id;
}

describe('deleting a set', () => {
  it('takes the set and its wrong items out of every list, and the feeds carry the deletion as a mark without content', async () => {
    const child = await boundChild(keyA);
    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(1), { userId: child, isFinsh: 'T' }) });
    await s.call('saveUserHwWrong', { key: keyA, userHwWrong: aWrong(setId(1), { userId: child }) });
    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(2)) });
    const sets = await setFeed(keyA);
    const wrong = await wrongFeed(keyA);

    expect(await remove(keyA, [{ id: setId(1), userId: child }])).toEqual({ ok: 0, msg: '' });

    expect((await setsOf(keyA))!.map((r) => r.id)).toEqual([setId(2)]);
    expect(await wrongOf(keyA)).toEqual([]);
    expect((await s.call('getUserHwMain', { key: keyA, id: setId(1) })).ok).toBe(404);
    const setMark = await setFeed(keyA, sets.cursor);
    expect(setMark.userHwMainList).toEqual([
      {
        id: setId(1),
        subject: 1,
        grade: 2,
        term: 2,
        timestamp: aSet('').timestamp,
        userId: child,
        uuid: 'a'.repeat(32),
        device_id: 'device-1',
        deleted: 'T',
      },
    ]);
    expect(setMark.total).toBe(1);
    expect((await wrongFeed(keyA, wrong.cursor)).userHwWrongList!.map((r) => [r.id, r.deleted, r.wrongJson, r.userId])).toEqual([
      [setId(1), 'T', undefined, child],
    ]);
  });

  it('keeps the deletion when a phone that never heard of it sends the set and its wrong items again, or finishes it', async () => {
    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(1)) });
    await s.call('saveUserHwWrong', { key: keyA, userHwWrong: aWrong(setId(1)) });
    await remove(keyA, [{ id: setId(1) }]);
    const sets = await setFeed(keyA);
    const wrong = await wrongFeed(keyA);

    // what an app of the previous release does with a set its list lacks, and the answer it takes as stored
    expect(await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(1), { isFinsh: 'T' }) })).toEqual({ ok: 0, msg: '保存成功' });
    expect(await s.call('saveUserHwWrong', { key: keyA, userHwWrong: aWrong(setId(1)) })).toEqual({ ok: 0, msg: '保存成功' });
    expect((await s.call('setUserHwMainFinish', { key: keyA, id: setId(1) })).ok).toBe(0);

    expect(await setsOf(keyA)).toEqual([]);
    expect(await wrongOf(keyA)).toEqual([]);
    expect((await setFeed(keyA, sets.cursor)).userHwMainList).toEqual([]);
    expect((await wrongFeed(keyA, wrong.cursor)).userHwWrongList).toEqual([]);
  });

  it('applies a deletion sent twice once, and leaves a mark for a set it never held, which a later copy does not replace', async () => {
    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(1)) });
    await remove(keyA, [{ id: setId(1) }, { id: setId(7) }]);
    const after = await setFeed(keyA);
    await remove(keyA, [{ id: setId(1) }, { id: setId(7) }]);
    expect((await setFeed(keyA, after.cursor)).userHwMainList).toEqual([]);

    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(7)) });
    expect(await setsOf(keyA)).toEqual([]);
    expect(after.userHwMainList!.map((r) => [r.id, r.deleted])).toEqual([
      [setId(1), 'T'],
      [setId(7), 'T'],
    ]);
  });

  it('gives back the room the set took: a new set fits where the quota was full', async () => {
    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(1)) });
    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(2)) });
    expect((await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(3)) })).ok).toBe(507);
    await remove(keyA, [{ id: setId(1) }]);
    expect((await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(3)) })).ok).toBe(0);
    expect((await setFeed(keyA)).total).toBe(2);
  });

  it('touches nothing of another account: the same set id there stays', async () => {
    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(1)) });
    await remove(keyB, [{ id: setId(1) }]);
    expect((await setsOf(keyA))!.map((r) => r.id)).toEqual([setId(1)]);
  });
});

describe('taking wrongly marked items out of a wrong-item record', () => {
  it('leaves the other items, names the ones taken out in the feed, and no copy sent again brings them back', async () => {
    await s.call('saveUserHwWrong', { key: keyA, userHwWrong: aWrong(setId(1), { wrongCount: 2, wrongJson: TWO_WRONG }) });
    const before = await wrongFeed(keyA);
    await remove(keyA, [{ id: setId(1), wids: ['1_2_1_1_1'] }]);

    const left = '[{"exercise_type":1,"wid":"1_2_1_1_3","content":"探"}]';
    const change = (await wrongFeed(keyA, before.cursor)).userHwWrongList!;
    expect(change.map((r) => [r.wrongJson, r.wrongCount, r.deletedWids, r.deleted])).toEqual([[left, 1, ['1_2_1_1_1'], undefined]]);
    // an app of the previous release sends what it holds
    await s.call('saveUserHwWrong', { key: keyA, userHwWrong: aWrong(setId(1), { wrongCount: 2, wrongJson: TWO_WRONG }) });
    expect((await wrongOf(keyA))!.map((r) => [r.wrongJson, r.wrongCount])).toEqual([[left, 1]]);
    expect((await s.call('getUserHwWrong', { key: keyA, id: setId(1) })).userHwWrong!.deletedWids).toEqual(['1_2_1_1_1']);
  });

  it('deletes the record whole once its last item is taken out', async () => {
    await s.call('saveUserHwWrong', { key: keyA, userHwWrong: aWrong(setId(1), { wrongCount: 2, wrongJson: TWO_WRONG }) });
    await remove(keyA, [{ id: setId(1), wids: ['1_2_1_1_1'] }]);
    await remove(keyA, [{ id: setId(1), wids: ['1_2_1_1_3'] }]);
    expect(await wrongOf(keyA)).toEqual([]);
    expect((await wrongFeed(keyA)).userHwWrongList!.map((r) => [r.deleted, r.deletedWids])).toEqual([['T', ['1_2_1_1_1', '1_2_1_1_3']]]);
    expect((await wrongFeed(keyA)).total).toBe(0);
  });

  it('keeps the items out of a record still on its way, which counts as new when it comes', async () => {
    await remove(keyA, [{ id: setId(1), wids: ['1_2_1_1_1'] }]);
    expect((await wrongFeed(keyA)).userHwWrongList).toEqual([]);
    expect(await wrongOf(keyA)).toEqual([]);

    await s.call('saveUserHwWrong', { key: keyA, userHwWrong: aWrong(setId(1), { wrongCount: 2, wrongJson: TWO_WRONG }) });
    const feed = await wrongFeed(keyA);
    expect(feed.userHwWrongList!.map((r) => [r.wrongJson, r.deletedWids])).toEqual([
      ['[{"exercise_type":1,"wid":"1_2_1_1_3","content":"探"}]', ['1_2_1_1_1']],
    ]);
    expect(feed.total).toBe(1);
  });

  it('changes nothing when the items are out already', async () => {
    await s.call('saveUserHwWrong', { key: keyA, userHwWrong: aWrong(setId(1), { wrongCount: 2, wrongJson: TWO_WRONG }) });
    await remove(keyA, [{ id: setId(1), wids: ['1_2_1_1_1'] }]);
    const after = await wrongFeed(keyA);
    await remove(keyA, [{ id: setId(1), wids: ['1_2_1_1_1'] }]);
    expect((await wrongFeed(keyA, after.cursor)).userHwWrongList).toEqual([]);
  });
});

describe('refusals', () => {
  it.each<[string, (child: number) => ArgsOf<'deleteUserHwRecords'>, number]>([
    ['an unknown key', () => ({ key: 'nokey', deletions: [{ id: setId(1) }] }), 408],
    ['a deletion without a set id', () => ({ key: 'A', deletions: [{ id: setId(1) }, { wids: ['1_2_1_1_1'] }] }), 400],
    ['an empty list of items', () => ({ key: 'A', deletions: [{ id: setId(1), wids: [] }] }), 400],
    ['an item id that is no text', () => ({ key: 'A', deletions: [{ id: setId(1), wids: [''] }] }), 400],
    [
      'more deletions than a call carries',
      () => ({ key: 'A', deletions: Array.from({ length: MAX_DELETIONS + 1 }, (_, i) => ({ id: setId(i + 1) })) }),
      400,
    ],
    ['a child bound to another account', (child) => ({ key: 'A', deletions: [{ id: setId(1), userId: child }] }), 403],
  ])('refuses %s and deletes nothing', async (_what, args, ok) => {
    await s.call('saveUserHwMain', { key: keyA, userHwMain: aSet(setId(1)) });
    const call = args(await boundChild(keyB, 'xiaohong'));
    expect((await s.call('deleteUserHwRecords', { ...call, key: call.key === 'A' ? keyA : call.key })).ok).toBe(ok);
    expect((await setsOf(keyA))!.map((r) => r.id)).toEqual([setId(1)]);
  });
});
