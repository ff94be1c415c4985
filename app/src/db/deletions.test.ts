import { describe, expect, it } from 'vitest';
import { answer, fixture, type Fixture } from '../testing/storeFixture.ts';
import { SENT_MARKS_KEPT_MS, type LocalDeletion } from './deletions.ts';

const S1 = '1'.repeat(32);
const S2 = '2'.repeat(32);
const CHILD = '王小明';
const OTHER = '李小红';
const childOf = (owner: string): number | null => (owner === CHILD ? 7 : null);

/** A book of two sets of one child, both with 冻 wrong, and a set of another child with 冻 wrong too. */
async function book(): Promise<Fixture> {
  const f = fixture({ phoneNumber: '13900001111' });
  const { store } = f;
  const set = async (owner: string, uuid: string, items: [string, string][], wrong: [string, string][]) => {
    store.setUser(owner);
    await answer((cb) => store.addExercise('第1课', items, 1, uuid, f.clock.now(), cb));
    await answer((cb) => store.exerciseComplete(uuid, cb));
    await answer((cb) =>
      store.addWrongData(
        1,
        wrong.map((w) => [...w]),
        1,
        uuid,
        cb,
      ),
    );
    await answer((cb) =>
      store.addItemResults(
        wrong.map(([, content]) => ({ type: 1, content, right: false, at: f.clock.now() })),
        false,
        cb,
      ),
    );
    f.clock.advance(60_000);
  };
  await set(
    CHILD,
    S1,
    [
      ['2_1_1_1', '冻'],
      ['2_1_1_3', '探'],
      ['2_1_1_4', '秋'],
    ],
    [
      ['2_1_1_1', '冻'],
      ['2_1_1_3', '探'],
    ],
  );
  await set(CHILD, S2, [['2_1_1_1', '冻']], [['2_1_1_1', '冻']]);
  await set(OTHER, '3'.repeat(32), [['2_1_1_1', '冻']], [['2_1_1_1', '冻']]);
  store.setUser(CHILD);
  // every item wrong once is due at once
  await answer((cb) => store.refreshReviews(([first]) => ({ ...first!, due: 0, interval: 1, lastAt: first!.at, recent: [false] }), cb));
  return f;
}

/** Everything of the child's that a deletion must reach, as the screens read it. */
async function whatShows(f: Fixture, owner = CHILD) {
  const { store } = f;
  store.setUser(owner);
  const [history] = await answer<[{ uuid: string }[] | false]>((cb) => store.loadExerciseRecord(false, 10, 0, cb));
  const [count] = await answer<[number]>((cb) => store.tableCount('exercise_record', cb));
  const [sets] = await answer<[[string, { content: string }[]][]]>((cb) => store.loadWrongCollection(1, 10, 0, cb));
  const [distinct] = await answer<[number]>((cb) => store.wrongCollectionByType(1, true, cb));
  const [redrill] = await answer<[unknown]>((cb) => store.wrongCollectionByType(1, false, cb, [S1]));
  const [progress] = await answer<[{ dictated: unknown[]; marked: unknown[] }]>((cb) => store.loadProgress(0, cb));
  const [due, dueCount] = await answer<[{ content: string }[], number]>((cb) => store.loadDueReviews(f.clock.now(), 20, null, cb));
  return {
    history: history === false ? [] : history.map((r) => r.uuid),
    count,
    book: sets.map(([uuid, rows]) => [uuid, rows.map((r) => r.content).join('，')]),
    distinct,
    redrill,
    chart: [progress.dictated.length, progress.marked.length],
    due: [due.map((r) => r.content).sort(), dueCount],
  };
}

describe('deleting a set with its wrong items', () => {
  it('takes it out of the history, the counts, the book, the chart, the due reviews and the re-drills; "撤销" puts all back', async () => {
    const f = await book();
    const before = await whatShows(f);
    const rowsBefore = await f.sql('SELECT * FROM exercise_wrong ORDER BY id');
    expect(await answer((cb) => f.store.countWrongOfSet(S1, cb))).toEqual([2]);

    const [deletion] = await answer<[LocalDeletion | false]>((cb) => f.store.deleteSet(S1, childOf, cb));
    expect(deletion).toMatchObject({ account: '13900001111', user: CHILD, child: 7, uuid: S1, wid: null });
    expect(await whatShows(f)).toEqual({
      history: [S2],
      count: 1,
      book: [[S2, '冻']],
      distinct: 1,
      redrill: [],
      chart: [1, 1],
      // 探 was wrong in the deleted set only; 冻 is still wrong in the other
      due: [['冻'], 1],
    });
    // the other child's book is another book
    expect((await whatShows(f, OTHER)).book).toEqual([['3'.repeat(32), '冻']]);

    expect(await answer((cb) => f.store.undoDeletion(deletion ? deletion.id : 0, cb))).toEqual([true]);
    expect(await whatShows(f)).toEqual(before);
    expect(await f.sql('SELECT * FROM exercise_wrong ORDER BY id')).toEqual(rowsBefore);
    expect(await answer((cb) => f.store.loadUnsentDeletions(cb))).toEqual([[]]);
  });

  it('answers false for a set it does not hold, and keeps a deletion over a restart until the service has it', async () => {
    const f = await book();
    expect(await answer((cb) => f.store.deleteSet('9'.repeat(32), childOf, cb))).toEqual([false]);
    await answer((cb) => f.store.deleteSet(S1, childOf, cb));
    f.restart();
    const [unsent] = await answer<[LocalDeletion[]]>((cb) => f.store.loadUnsentDeletions(cb));
    expect(unsent.map((d) => [d.user, d.child, d.uuid, d.wid])).toEqual([[CHILD, 7, S1, null]]);
    expect((await whatShows(f)).history).toEqual([S2]);

    await answer((cb) =>
      f.store.markDeletionsSent(
        unsent.map((d) => d.id),
        cb,
      ),
    );
    expect(await answer((cb) => f.store.loadUnsentDeletions(cb))).toEqual([[]]);
    // the service has it: it cannot be taken back here alone
    expect(await answer((cb) => f.store.undoDeletion(unsent[0]!.id, cb))).toEqual([false]);
    expect((await whatShows(f)).history).toEqual([S2]);
  });
});

describe('taking a wrongly marked item out of the book', () => {
  it("takes that item of that set only: the same text wrong in another set, or in another child's book, stays", async () => {
    const f = await book();
    const [deletion] = await answer<[LocalDeletion | false]>((cb) => f.store.deleteWrongItem(S2, '1_2_1_1_1', childOf, cb));
    expect(deletion).toMatchObject({ user: CHILD, uuid: S2, wid: '1_2_1_1_1' });
    const shows = await whatShows(f);
    expect([shows.history, shows.book, shows.distinct, shows.chart, shows.due]).toEqual([
      [S2, S1],
      [[S1, '冻，探']],
      2,
      [2, 2],
      [['冻', '探'], 2],
    ]);
    await answer((cb) => f.store.deleteWrongItem(S1, '1_2_1_1_1', childOf, cb));
    expect((await whatShows(f)).due).toEqual([['探'], 1]);
    expect((await whatShows(f, OTHER)).book).toEqual([['3'.repeat(32), '冻']]);
  });
});

describe('downloads of what was deleted here', () => {
  it('stores neither a deleted set nor a wrongly marked item again, whatever the service still sends', async () => {
    const f = await book();
    await answer((cb) => f.store.deleteSet(S1, childOf, cb));
    await answer((cb) => f.store.deleteWrongItem(S2, '1_2_1_1_1', childOf, cb));
    const set = { title: 't', items: [['2_1_1_1', '冻']], sid: 1, pubdate: 1, complete: false } as const;
    await answer((cb) => f.store.storeSetMerge([{ ...set, items: [['2_1_1_1', '冻']], uuid: S1 }], [], cb));
    await answer((cb) =>
      f.store.addMissingWrongSets(
        [
          { type: 1, sid: 1, uuid: S1, entries: [{ wid: '1_2_1_1_3', content: '探' }], pubdate: 1 },
          {
            type: 1,
            sid: 1,
            uuid: S2,
            entries: [
              { wid: '1_2_1_1_1', content: '冻' },
              { wid: '1_2_1_1_5', content: '秋' },
            ],
            pubdate: 1,
          },
        ],
        cb,
      ),
    );
    const shows = await whatShows(f);
    expect([shows.history, shows.book]).toEqual([[S2], [[S2, '秋']]]);
  });
});

describe('what other phones deleted', () => {
  it('drops sets, whole wrong-item groups and single items of every owner, and says whether anything was here', async () => {
    const f = await book();
    const third = '3'.repeat(32);
    expect(await answer((cb) => f.store.dropDeleted({ sets: [S1], wrongSets: [third], wrongItems: [[S2, '1_2_1_1_1']] }, cb))).toEqual([
      true,
    ]);
    const shows = await whatShows(f);
    expect([shows.history, shows.book]).toEqual([[S2], []]);
    expect((await whatShows(f, OTHER)).book).toEqual([]);
    expect(await answer((cb) => f.store.dropDeleted({ sets: [S1], wrongSets: [], wrongItems: [[S2, '1_2_1_1_1']] }, cb))).toEqual([false]);
    // nothing of it is for the service: it has it already
    expect(await answer((cb) => f.store.loadUnsentDeletions(cb))).toEqual([[]]);
  });
});

it('forgets the marks the service has held for a month at a start', async () => {
  const f = await book();
  const [deletion] = await answer<[LocalDeletion | false]>((cb) => f.store.deleteSet(S1, childOf, cb));
  await answer((cb) => f.store.markDeletionsSent([deletion ? deletion.id : 0], cb));
  f.clock.advance(SENT_MARKS_KEPT_MS - 1);
  f.restart();
  await f.store.init();
  expect(await f.sql('SELECT count(*) AS n FROM deleted_record')).toEqual([{ n: 1 }]);
  f.clock.advance(2);
  f.restart();
  await f.store.init();
  expect(await f.sql('SELECT count(*) AS n FROM deleted_record')).toEqual([{ n: 0 }]);
});
