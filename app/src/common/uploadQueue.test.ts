/*
 * Drives UploadQueue by hand: a fake clock stands in for the time limit, and each upload started
 * through add parks its settle function in a map, so a test decides when and how it ends. Order,
 * slots and failure texts are then read back from the started keys, the queue's size and the
 * collected log lines.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/memory/fakeClock.ts';
import { UPLOAD_GIVES_UP_MS, UploadQueue, type Settle } from './uploadQueue.ts';

/**
 * The send given here never calls settle itself, so an upload holds its slot until a test settles
 * it or advances the clock.
 */
function setup(limit = 2) {
  const clock = new FakeClock();
  const logs: string[] = [];
  const queue = new UploadQueue(clock, (...parts) => logs.push(parts.join(' ')), limit);
  const started: string[] = [];
  const settles = new Map<string, Settle>();
  const add = (key: string): void => queue.add(key, (settle) => (started.push(key), settles.set(key, settle)));
  return { clock, logs, queue, started, settles, add };
}

describe('the upload queue', () => {
  it('keeps at most its limit in flight and starts the next, in order, as each one settles', () => {
    const q = setup(2);
    for (const key of ['a', 'b', 'c', 'd']) q.add(key);
    expect(q.started).toEqual(['a', 'b']);
    // Settling pumps the queue synchronously, so c has started by the next line without an await.
    q.settles.get('b')!();
    expect(q.started).toEqual(['a', 'b', 'c']);
    q.settles.get('a')!('failed: HTTP 503');
    expect(q.started).toEqual(['a', 'b', 'c', 'd']);
    expect(q.queue.size).toBe(2);
  });

  it('queues a key only once while it waits or runs, and again once it has settled', () => {
    const q = setup(1);
    q.add('a');
    q.add('b');
    // With a running and b waiting, both repeats are dropped: the queue remembers a key until it
    // settles.
    q.add('a');
    q.add('b');
    q.settles.get('a')!();
    q.add('a');
    q.settles.get('b')!();
    expect(q.started).toEqual(['a', 'b', 'a']);
  });

  it.each<[string, (q: ReturnType<typeof setup>) => void, string]>([
    [
      'a failure it was told of',
      (q) => (q.add('a'), q.settles.get('a')!('net::ERR_INSUFFICIENT_RESOURCES')),
      'net::ERR_INSUFFICIENT_RESOURCES',
    ],
    [
      'no answer within the time limit',
      (q) => (q.add('a'), q.clock.advance(UPLOAD_GIVES_UP_MS)),
      `no answer within ${UPLOAD_GIVES_UP_MS} ms`,
    ],
    [
      'a send that throws',
      (q) =>
        q.queue.add('a', () => {
          // Throws before any settle is stored; the queue's own catch has to free the slot.
          throw new Error('encode failed');
        }),
      'encode failed',
    ],
  ])('logs %s as a failure kept for the next merge and frees the slot', (_name, startAndFail, reason) => {
    const q = setup(1);
    startAndFail(q);
    q.add('b');
    expect(q.started).toContain('b');
    expect(q.logs.join('\n')).toContain(`upload a failed (${reason}`);
    expect(q.logs.join('\n')).toContain('sent again at the next merge');
  });

  it('ignores a late answer after the time limit freed the slot', () => {
    const q = setup(1);
    q.add('a');
    q.add('b');
    q.clock.advance(UPLOAD_GIVES_UP_MS);
    q.settles.get('a')!();
    q.add('c');
    // The timeout gave the slot to b, so c waits; the size of 2 is b and c.
    expect(q.started).toEqual(['a', 'b']);
    expect(q.queue.size).toBe(2);
  });
});
