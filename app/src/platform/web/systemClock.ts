/*
 * Backs Clock with the platform's wall time and global timers.
 */
import type { Clock, TimerHandle } from '../clock.ts';

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => {
    // Loose `!=` skips undefined too.
    if (handle != null) globalThis.clearTimeout(handle);
  },
};
