import type { WakeLockPort } from '../wakeLock.ts';

/** A wake lock that only remembers whether it is held, for tests to read. */
export class MemoryWakeLock implements WakeLockPort {
  held = false;

  acquire(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
  }
}
