import type { Clock, TimerHandle } from '../clock.ts';

interface Pending {
  handle: TimerHandle;
  at: number;
  seq: number;
  fn: () => void;
}

/** A clock that moves only when told to; timers fire in time order, ties in the order set. */
export class FakeClock implements Clock {
  private time: number;
  private nextHandle = 1;
  private seq = 0;
  private pending: Pending[] = [];

  constructor(start = Date.UTC(2026, 2, 5, 8, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = this.nextHandle++;
    this.pending.push({ handle, at: this.time + Math.max(0, ms), seq: this.seq++, fn });
    return handle;
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle == null) return;
    this.pending = this.pending.filter((p) => p.handle !== handle);
  }

  /** Moves time forward by ms, firing every timer that falls due on the way (also those set meanwhile). */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.nextDue(end);
      if (!next) break;
      this.pending = this.pending.filter((p) => p !== next);
      this.time = next.at;
      next.fn();
    }
    this.time = end;
  }

  /** Fires everything due now without moving time. */
  flush(): void {
    this.advance(0);
  }

  /** Number of timers still pending. */
  pendingCount(): number {
    return this.pending.length;
  }

  private nextDue(end: number): Pending | undefined {
    let best: Pending | undefined;
    for (const p of this.pending) {
      if (p.at > end) continue;
      if (!best || p.at < best.at || (p.at === best.at && p.seq < best.seq)) best = p;
    }
    return best;
  }
}
