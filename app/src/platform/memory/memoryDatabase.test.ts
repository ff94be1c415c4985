import { describe, expect, it } from 'vitest';
import type { SqlTransaction } from '../sqlDatabase.ts';
import { createMemoryDatabase } from './memoryDatabase.ts';

const later = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

describe('the in-memory database', () => {
  it('runs transactions one at a time in the order asked, even when the first waits', async () => {
    const db = createMemoryDatabase();
    await db.transaction((tx) => tx.execute('CREATE TABLE t (v TEXT)'));
    const seen: string[] = [];
    const slow = db.transaction(async (tx) => {
      seen.push('slow starts');
      await later();
      await tx.execute('INSERT INTO t VALUES (?)', ['slow']);
      seen.push('slow ends');
    });
    const fast = db.transaction(async (tx) => {
      seen.push('fast starts');
      await tx.execute('INSERT INTO t VALUES (?)', ['fast']);
    });
    await Promise.all([slow, fast]);
    expect(seen).toEqual(['slow starts', 'slow ends', 'fast starts']);
    expect(await db.transaction((tx) => tx.execute('SELECT v FROM t'))).toEqual([{ v: 'slow' }, { v: 'fast' }]);
  });

  it.each([
    [
      'the work rejects',
      async (tx: SqlTransaction) => {
        await tx.execute('INSERT INTO t VALUES (?)', ['lost']);
        throw new Error('changed my mind');
      },
      'changed my mind',
    ],
    [
      'a statement fails',
      async (tx: SqlTransaction) => {
        await tx.execute('INSERT INTO t VALUES (?)', ['lost']);
        await tx.execute('INSERT INTO missing VALUES (1)');
      },
      'no such table: missing',
    ],
  ])('rolls back when %s, passes the rejection on and goes on with the next', async (_case, work, message) => {
    const db = createMemoryDatabase();
    await db.transaction((tx) => tx.execute('CREATE TABLE t (v TEXT)'));
    const failed = db.transaction(work);
    const next = db.transaction((tx) => tx.execute('INSERT INTO t VALUES (?) RETURNING v', ['kept']));
    await expect(failed).rejects.toThrow(message);
    expect(await next).toEqual([{ v: 'kept' }]);
    expect(await db.transaction((tx) => tx.execute('SELECT v FROM t'))).toEqual([{ v: 'kept' }]);
  });

  it('refuses a statement that outlives its transaction instead of slipping it into the next', async () => {
    const db = createMemoryDatabase();
    let kept: SqlTransaction | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
      await tx.execute('CREATE TABLE t (v TEXT)');
    });
    await expect(kept!.execute('INSERT INTO t VALUES (1)')).rejects.toThrow('already ended');
  });

  it('binds values instead of reading them as SQL', async () => {
    const db = createMemoryDatabase();
    const value = "x'); DROP TABLE t; --";
    const rows = await db.transaction(async (tx) => {
      await tx.execute('CREATE TABLE t (v TEXT, n INT)');
      await tx.execute('INSERT INTO t VALUES (?, ?)', [value, null]);
      return tx.execute('SELECT v, n FROM t');
    });
    expect(rows).toEqual([{ v: value, n: null }]);
  });
});
