import { describe, expect, it } from 'vitest';
import { BrowserWakeLock, createBrowserWakeLock, noWakeLock, type WakeLockSentinelLike } from './browserWakeLock.ts';

/** A wake lock whose requests the test answers, and a page whose visibility it changes. */
function browser() {
  const pending: { grant: () => void; refuse: (e: Error) => void }[] = [];
  const sentinels: (WakeLockSentinelLike & { released: boolean; dropByBrowser: () => void })[] = [];
  const api = {
    request: () =>
      new Promise<WakeLockSentinelLike>((resolve, reject) => {
        const listeners: (() => void)[] = [];
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
            for (const l of listeners) l();
          },
          addEventListener: (_t: 'release', l: () => void) => void listeners.push(l),
          dropByBrowser: () => void sentinel.release(),
        };
        pending.push({
          grant: () => {
            sentinels.push(sentinel);
            resolve(sentinel);
          },
          refuse: reject,
        });
      }),
  };
  const visibility: (() => void)[] = [];
  const page = { visibilityState: 'visible', addEventListener: (_t: 'visibilitychange', l: () => void) => void visibility.push(l) };
  const logs: unknown[][] = [];
  const lock = new BrowserWakeLock(api, (...parts) => logs.push(parts), page);
  const settle = () => new Promise((r) => setImmediate(r));
  const held = () => sentinels.filter((s) => !s.released).length;
  const show = (state: 'visible' | 'hidden') => {
    page.visibilityState = state;
    for (const l of visibility) l();
  };
  return { lock, pending, sentinels, held, settle, show, logs };
}

describe('the browser wake lock', () => {
  it('holds one lock however often it is asked for, and lets it go', async () => {
    const b = browser();
    b.lock.acquire();
    b.lock.acquire();
    expect(b.pending).toHaveLength(1);
    b.pending[0]!.grant();
    await b.settle();
    b.lock.acquire();
    expect([b.pending.length, b.held()]).toEqual([1, 1]);
    b.lock.release();
    b.lock.release();
    await b.settle();
    expect(b.held()).toBe(0);
  });

  it('lets go of a lock granted after it was no longer wanted', async () => {
    const b = browser();
    b.lock.acquire();
    b.lock.release();
    b.pending[0]!.grant();
    await b.settle();
    expect([b.sentinels.length, b.held()]).toEqual([1, 0]);
  });

  it('asks again when the page shows after the browser dropped the lock, only while it is wanted', async () => {
    const b = browser();
    b.lock.acquire();
    b.pending[0]!.grant();
    await b.settle();
    b.show('hidden');
    b.sentinels[0]!.dropByBrowser();
    b.show('visible');
    expect(b.pending).toHaveLength(2);
    b.pending[1]!.grant();
    await b.settle();
    expect(b.held()).toBe(1);

    b.lock.release();
    b.show('hidden');
    b.show('visible');
    expect(b.pending).toHaveLength(2);
  });

  it('goes on without a lock when the browser refuses, and may ask again later', async () => {
    const b = browser();
    b.lock.acquire();
    b.pending[0]!.refuse(new Error('NotAllowedError'));
    await b.settle();
    expect(b.logs).toEqual([['wake lock refused', 'Error: NotAllowedError']]);
    b.lock.acquire();
    expect(b.pending).toHaveLength(2);
  });

  it('is nothing where the browser has no wake lock', () => {
    expect(createBrowserWakeLock(undefined, { visibilityState: 'visible', addEventListener() {} }, () => {})).toBe(noWakeLock);
  });
});
