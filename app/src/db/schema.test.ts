import { describe, expect, it } from 'vitest';
import { createMemoryDatabase } from '../platform/memory/memoryDatabase.ts';
import type { SqlDatabase, SqlTransaction } from '../platform/sqlDatabase.ts';
import { deleteSet, deleteWrongItem, dropDeleted } from './deletions.ts';
import { countRows, handOver } from './owners.ts';
import { countDue, selectDue } from './reviews.ts';
import { markComplete, markCompleteAll, selectRecordByUUID, selectRecords, selectRecordStates } from './records.ts';
import { deleteRecordingsOf, keepAnswer, markSynced, selectRecordingsOf, selectUnsyncedRecordings } from './ownRecordings.ts';
import { INDEXES, PURGE_BEFORE } from './schema.ts';
import { answer, fixture } from '../testing/storeFixture.ts';
import { selectDistinctWrong, selectWrongCollection, selectWrongOfSet, wrongSetExists } from './wrongItems.ts';

describe('database preparation', () => {
  it.each([
    ['exercise_record', ['id', 'user', 'sid', 'title', 'content', 'pubdate', 'complete', 'uuid']],
    ['exercise_wrong', ['id', 'user', 'exercise_type', 'wid', 'content', 'pubdate', 'uuid']],
    ['wrong_mastery', ['id', 'user', 'exercise_type', 'content', 'mastered', 'right_count', 'last_right_day', 'updated']],
  ])('creates %s with its columns in order', async (table, columns) => {
    const { store, sql } = fixture();
    await store.init();
    const info = await sql(`SELECT name, type, pk FROM pragma_table_info('${table}') ORDER BY cid`);
    expect(info.map((c) => c.name)).toEqual(columns);
    expect(info[0]).toEqual({ name: 'id', type: 'INTEGER', pk: 1 });
  });

  it('purges rows older than the cut-off at the next start, and keeps late arrivals until then', async () => {
    const f = fixture();
    const old = PURGE_BEFORE - 1;
    const add = (uuid: string, date: number): Promise<unknown> =>
      answer((cb) => f.store.addExercise('t', [['1_1_1_0', '天']], 1, uuid, date, cb));
    const addWrong = (uuid: string, at: number): Promise<unknown> => {
      f.clock.advance(at - f.clock.now());
      return answer((cb) => f.store.addWrongData(1, [['1_1_1_0', '天']], 1, uuid, cb));
    };
    f.clock.advance(old - f.clock.now());
    await add('old', old);
    await add('edge', PURGE_BEFORE);
    await addWrong('old', old);
    await addWrong('edge', PURGE_BEFORE);
    expect(await f.sql('SELECT uuid FROM exercise_record ORDER BY id')).toEqual([{ uuid: 'old' }, { uuid: 'edge' }]);

    f.restart();
    expect(await answer((cb) => f.store.getAllUUID('exercise_record', cb))).toEqual([[{ uuid: 'edge', complete: 0 }]]);
    expect(await answer((cb) => f.store.getAllUUID('exercise_wrong', cb))).toEqual([['edge']]);
  });
});

describe('indexes for the screens and the merges', () => {
  const SCOPE = { owner: '13800000000', phone: '13800000000' };
  const U = 'a'.repeat(32);
  const L = `L${'a'.repeat(16)}`;
  /** The query plan of every statement a store function runs, instead of running it. */
  async function plans(database: SqlDatabase, work: (tx: SqlTransaction) => Promise<unknown>): Promise<string[]> {
    const details: string[] = [];
    await database.transaction(async (tx) => {
      const explaining: SqlTransaction = {
        execute: async (sql, params) => {
          for (const row of await tx.execute(`EXPLAIN QUERY PLAN ${sql}`, params)) details.push(String(row.detail));
          return [];
        },
      };
      await work(explaining);
    });
    return details;
  }

  it.each<[string, (tx: SqlTransaction) => Promise<unknown>]>([
    ['the newest records', (tx) => selectRecords(tx, SCOPE, false, 5, 0)],
    ['a history page', (tx) => selectRecords(tx, SCOPE, true, 20, 40)],
    ['a record by its set id', (tx) => selectRecordByUUID(tx, U)],
    ['marking a set finished', (tx) => markComplete(tx, U)],
    ['marking many sets finished', (tx) => markCompleteAll(tx, [U, U])],
    ["the owner's set states", (tx) => selectRecordStates(tx, SCOPE)],
    ['a wrong-answer book page', (tx) => selectWrongCollection(tx, SCOPE, 1, 10, 0)],
    ['the wrong items of one set', (tx) => selectWrongOfSet(tx, SCOPE, U)],
    ['whether a wrong set exists', (tx) => wrongSetExists(tx, U)],
    ['the distinct wrong items of a type', (tx) => selectDistinctWrong(tx, SCOPE, 1)],
    ['counting rows', (tx) => countRows(tx, SCOPE, 'exercise_record')],
    ['handing rows over', (tx) => handOver(tx, SCOPE, 'unknown')],
    ['the due reviews, each still in the book', (tx) => selectDue(tx, SCOPE, 0, 20, null)],
    ['counting the due reviews', (tx) => countDue(tx, SCOPE, 0, 1)],
    ['deleting a set', (tx) => deleteSet(tx, U, { account: null, childOf: () => null }, 0)],
    ['taking a wrong item out', (tx) => deleteWrongItem(tx, U, '1_2_1_1_1', { account: null, childOf: () => null }, 0)],
    ['dropping what another phone deleted', (tx) => dropDeleted(tx, { sets: [U], wrongSets: [U], wrongItems: [[U, '1_2_1_1_1']] })],
    ["a list's recordings", (tx) => selectRecordingsOf(tx, SCOPE, L)],
    ['the recordings to send', (tx) => selectUnsyncedRecordings(tx, SCOPE)],
    ['confirming recordings sent', (tx) => markSynced(tx, SCOPE, [{ listId: L, item: '春天', digest: '', deleted: true }])],
    [
      'keeping what the service sent',
      (tx) =>
        keepAnswer(
          tx,
          SCOPE,
          [{ listId: L, item: '春天', clip: new Uint8Array([1]), digest: 'd', durationMs: 1, recorded: 1, deleted: false, synced: true }],
          7,
        ),
    ],
    ["dropping a gone list's recordings", (tx) => deleteRecordingsOf(tx, SCOPE, [L])],
  ])('%s reads through an index, never a scan of a whole table', async (_name, work) => {
    const { store, database } = fixture();
    await store.init();
    const details = await plans(database, work);
    expect(details.length).toBeGreaterThan(0);
    expect(details.filter((d) => /^SCAN (exercise_(record|wrong)|own_recording)$/.test(d))).toEqual([]);
  });

  it.each<[string, (tx: SqlTransaction) => Promise<unknown>, string]>([
    ['the newest records', (tx) => selectRecords(tx, SCOPE, false, 5, 0), 'exercise_record_by_date'],
    ['a wrong-answer book page', (tx) => selectWrongCollection(tx, SCOPE, 1, 5, 0), 'exercise_wrong_by_user_type'],
  ])('serves %s in index order, stopping after the page, with no sort of the whole table', async (_name, work, index) => {
    const { store, database } = fixture();
    await store.init();
    const details = await plans(database, work);
    expect(details.join('\n')).toContain(index);
    expect(details.join('\n')).not.toContain('TEMP B-TREE');
  });

  it('adds the indexes to a database made before they existed, keeping its rows', async () => {
    const database = createMemoryDatabase();
    await database.transaction(async (tx) => {
      await tx.execute(
        'CREATE TABLE exercise_record (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, sid INT, title TEXT, content TEXT, pubdate INT, complete INT, uuid TEXT)',
      );
      await tx.execute(
        "INSERT INTO exercise_record (user, sid, title, content, pubdate, complete, uuid) VALUES ('unknown', 1, 't', '[]', ?, 0, ?)",
        [Date.UTC(2026, 0, 1), U],
      );
    });
    const f = fixture({}, database);
    await f.store.init();
    const names = await f.sql("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(names.map((r) => r.name)).toEqual(INDEXES.map((sql) => /EXISTS (\w+)/.exec(sql)![1]).sort());
    expect(await answer((cb) => f.store.getAllUUID('exercise_record', cb))).toEqual([[{ uuid: U, complete: 0 }]]);
  });
});
