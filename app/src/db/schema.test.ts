import { describe, expect, it } from 'vitest';
import { PURGE_BEFORE } from './schema.ts';
import { answer, fixture } from './storeFixture.ts';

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
