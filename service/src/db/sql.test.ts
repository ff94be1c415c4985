import { describe, expect, it } from 'vitest';
import { numbered } from './sql.ts';

describe('parameters as PostgreSQL numbers them', () => {
  it.each([
    ['positional', 'SELECT a FROM t WHERE b = ? AND c > ?', ['x', 2], 'SELECT a FROM t WHERE b = $1 AND c > $2', ['x', 2]],
    ['a name used twice takes one number', 'VALUES (@now, @id, @now)', { id: 7, now: 9 }, 'VALUES ($1, $2, $1)', [9, 7]],
    [
      'quoted text and aliases are left alone',
      `SELECT '?@x' AS "a?", b FROM t WHERE c = @c`,
      { c: 1 },
      `SELECT '?@x' AS "a?", b FROM t WHERE c = $1`,
      [1],
    ],
    ['comments are left alone', 'SELECT 1 -- is it @late?\nWHERE d = ?', [3], 'SELECT 1 -- is it @late?\nWHERE d = $1', [3]],
  ])('%s', (_what, sql, params, text, values) => {
    expect(numbered(sql, params)).toEqual({ text, values });
  });

  it('refuses a named parameter that was not given', () => {
    expect(() => numbered('SELECT @a, @b', { a: 1 })).toThrow('missing parameter @b');
  });
});
