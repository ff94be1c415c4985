import type { Clock, TimerHandle } from './platform/clock.ts';

/** Why a pending pause was cut short. */
export type CutReason = 'override' | 'manual';

/** Told how long a cut pause had run (ms) and why it was cut. */
export type CutHandler = (elapsed: number, reason: CutReason) => void;

/**
 * The pause between two readings: at most one pending one-shot wait.
 *
 * The active mark says that a pause was set and not yet cut; it outlives the
 * timer firing on purpose, so that the next `set` still tells the previous
 * handler that its pause was overridden.
 */
export class DurationManager {
  private duration = 0;
  private startTime = 0;
  private onElapse: (() => void) | null = null;
  private onCut: CutHandler | null = null;
  private active = false;
  private handle: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  set(d: number, onElapse: () => void, onCut: CutHandler): void {
    if (this.active) {
      this.cancelTimer();
      this.onCut?.(this.elapsed(), 'override');
    }
    this.duration = d;
    this.startTime = this.clock.now();
    this.onElapse = onElapse;
    this.onCut = onCut;
    this.handle = this.clock.setTimeout(() => {
      this.handle = null;
      onElapse();
    }, d);
    this.active = true;
  }

  /** Drops the pending wait without telling anyone; the mark and handler stay. */
  onlyCut(): void {
    this.cancelTimer();
  }

  cut(reason: CutReason): void {
    this.cancelTimer();
    this.onCut?.(this.elapsed(), reason);
    this.active = false;
  }

  getStatus(): boolean {
    return this.active;
  }

  private elapsed(): number {
    return this.clock.now() - this.startTime;
  }

  private cancelTimer(): void {
    if (this.handle === null) return;
    this.clock.clearTimeout(this.handle);
    this.handle = null;
  }
}
