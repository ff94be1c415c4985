import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { Log } from '../platform/log.ts';

/**
 * Uploads in flight at once. A merge can start thousands; the browser refuses
 * requests beyond its own limit (net::ERR_INSUFFICIENT_RESOURCES), and a few at
 * a time keep the link as busy as it gets.
 */
export const UPLOADS_IN_FLIGHT = 4;

/** An upload with no answer by then counts as failed, so that a dead request cannot hold its slot for ever. */
export const UPLOAD_GIVES_UP_MS = 30_000;

/** How an upload ends: a stored reply, or the reason it did not reach the service. */
export type Settle = (failure?: string) => void;

/**
 * The uploads of sets, finished states and wrong items, a few at a time in the
 * order asked. An upload that fails is logged and leaves its rows as they are
 * in the store, still missing on the service (or unfinished there), so the
 * next merge finds it and sends it again: the store is the queue that outlives
 * the page. One key is queued or in flight at most once, so a merge started
 * while the last one's uploads still run adds no copies.
 */
export class UploadQueue {
  private readonly waiting: { key: string; send: (settle: Settle) => void }[] = [];
  private readonly active = new Set<string>();
  private readonly queued = new Set<string>();

  constructor(
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly limit = UPLOADS_IN_FLIGHT,
  ) {}

  /** Queues an upload; `send` starts it and calls `settle` once, with the reason when it failed. */
  add(key: string, send: (settle: Settle) => void): void {
    if (this.queued.has(key)) return;
    this.queued.add(key);
    this.waiting.push({ key, send });
    this.pump();
  }

  /** Uploads queued or in flight. */
  get size(): number {
    return this.queued.size;
  }

  private pump(): void {
    while (this.active.size < this.limit) {
      const next = this.waiting.shift();
      if (!next) return;
      this.start(next.key, next.send);
    }
  }

  private start(key: string, send: (settle: Settle) => void): void {
    this.active.add(key);
    let settled = false;
    const settle: Settle = (failure) => {
      if (settled) return;
      settled = true;
      this.clock.clearTimeout(timer);
      if (failure !== undefined) this.log(`upload ${key} failed (${failure}); it stays in the store and is sent again at the next merge`);
      this.active.delete(key);
      this.queued.delete(key);
      this.pump();
    };
    const timer: TimerHandle = this.clock.setTimeout(() => settle(`no answer within ${UPLOAD_GIVES_UP_MS} ms`), UPLOAD_GIVES_UP_MS);
    try {
      send(settle);
    } catch (e) {
      settle(e instanceof Error ? e.message : String(e));
    }
  }
}
