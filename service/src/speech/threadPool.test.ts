import { afterEach, describe, expect, it } from 'vitest';
import { ThreadPool } from './threadPool.ts';

// A thread that doubles numbers, names itself, and can be told to fail in each way a thread can.
const SOURCE = `
const { parentPort, threadId } = require('node:worker_threads');
parentPort.on('message', ({ id, task }) => {
  if (task === 'exit') process.exit(3);
  if (task === 'throw') return setTimeout(() => { throw new Error('boom'); });
  if (task === 'hang') return;
  if (task === 'wait') return setTimeout(() => parentPort.postMessage({ id, result: 0 }), 50);
  if (task === 'refuse') return parentPort.postMessage({ id, error: 'no such thing' });
  if (task === 'who') return parentPort.postMessage({ id, result: threadId });
  parentPort.postMessage({ id, result: task * 2 });
});
`;

let pool: ThreadPool<number | string, number>;
const make = (size: number) => (pool = new ThreadPool({ size, source: SOURCE, name: 'test thread' }));
afterEach(() => pool?.close());

describe('the thread pool', () => {
  it('starts threads only as work needs them, never more than its size, and keeps them for the next work', async () => {
    make(2);
    expect(pool.started).toBe(0);
    expect(await pool.run(1)).toBe(2);
    expect(pool.started).toBe(1);
    expect(await Promise.all([1, 2, 3, 4, 5].map((n) => pool.run(n)))).toEqual([2, 4, 6, 8, 10]);
    expect(pool.started).toBe(2);
    const first = await pool.run('who');
    expect(await pool.run('who')).toBe(first);
  });

  it.each<[string, (task: number) => string | undefined, number[]]>([
    ['in the order given', () => undefined, [1, 2, 3, 11, 12]],
    ['by group in turns', (task) => (task < 10 ? 'first' : 'second'), [1, 11, 2, 12, 3]],
  ])('takes waiting tasks %s', async (_, group, order) => {
    make(1);
    const busy = pool.run('wait');
    const done: number[] = [];
    await Promise.all([1, 2, 3, 11, 12].map((n) => pool.run(n, group(n)).then(() => done.push(n))));
    await busy;
    expect(done).toEqual(order);
  });

  it('fails only the task a thread refused', async () => {
    make(1);
    await expect(pool.run('refuse')).rejects.toThrow('no such thing');
    expect(await pool.run(4)).toBe(8);
  });

  it.each(['exit', 'throw'])('fails the task of a thread that dies (%s) at once, and replaces the thread', async (how) => {
    make(2);
    const others = [pool.run(1), pool.run(2)];
    await expect(pool.run(how)).rejects.toThrow(/a test thread stopped \(.+\) before it finished its work/);
    expect(await Promise.all(others)).toEqual([2, 4]);
    expect(await Promise.all([pool.run(3), pool.run(4), pool.run(5)])).toEqual([6, 8, 10]);
    expect(pool.started).toBeLessThanOrEqual(2);
  });

  it('on closing ends its threads and fails what is running or waiting, and takes no more work', async () => {
    make(1);
    const running = expect(pool.run('hang')).rejects.toThrow('closed');
    const waiting = expect(pool.run(1)).rejects.toThrow('closed');
    await new Promise((r) => setTimeout(r, 50));
    await pool.close();
    await Promise.all([running, waiting]);
    expect(pool.started).toBe(0);
    await expect(pool.run(2)).rejects.toThrow('closed');
  });
});
