import { isClash, type Sql } from './sql.ts';

interface Pending<S> {
  work: (tx: S) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Writes shared by one commit at most: bounds how long the first of them waits for the last. */
const MAX_BATCH = 500;

/**
 * Writes that arrive together share one transaction, and so one fsync: each runs in a savepoint
 * of its own, so that a write that fails is undone alone and fails only its own caller, and every
 * caller is answered only once the commit that holds its write is on disk. One commit runs at a
 * time; the writes that arrive meanwhile make up the next.
 */
export class GroupCommit<S> {
  private queue: Pending<S>[] = [];
  private running = false;

  /** `over` gives the repositories over a transaction's handle */
  constructor(
    private readonly db: Sql,
    private readonly over: (tx: Sql) => S,
  ) {}

  /** Runs `work` in the next shared transaction; resolves after its commit. */
  run<T>(work: (tx: S) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) {
        this.running = true;
        // the writes of this turn of the event loop, and those whose requests were read with them
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue.splice(0, MAX_BATCH);
    let outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    try {
      // the writes of one batch would clash with another process's batch often, and a clash undoes
      // a whole batch: batches take turns instead
      await this.db.transaction(async (tx) => {
        // a transaction run again after a clash starts its outcomes afresh
        outcomes = [];
        for (const { work } of batch) {
          try {
            outcomes.push({ ok: true, value: await tx.transaction((sp) => work(this.over(sp))) });
          } catch (err) {
            if (isClash(err)) throw err;
            outcomes.push({ ok: false, err });
          }
        }
      }, 'one-writer');
      batch.forEach((p, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) p.resolve(outcome.value);
        else p.reject(outcome.err);
      });
    } catch (err) {
      // the commit itself failed: none of the writes holds
      for (const p of batch) p.reject(err);
    }
    if (this.queue.length > 0) setImmediate(() => void this.flush());
    else this.running = false;
  }
}
