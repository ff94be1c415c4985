import { isClash, type Database, type Sql } from './sql.ts';

interface Pending<S> {
  work: (tx: S) => Promise<unknown>;
  locks: readonly string[];
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Writes shared by one commit at most: bounds how long the first of them waits for the last. */
const MAX_BATCH = 500;

/**
 * Writes that arrive together share one transaction, and so one fsync: each runs in a savepoint
 * of its own, so that a write that fails is undone alone and fails only its own caller, and every
 * caller is answered only once the commit that holds its write is on disk. As many commits run
 * at once as the database has writers (SQLite one); the writes that arrive meanwhile (the event
 * loop is free while a commit becomes durable) make up the next. A write names the locks it
 * needs (an account whose quota it tests): batches of every process that share one take turns,
 * and a clash of two batches, which would undo them whole, cannot happen.
 */
export class GroupCommit<S> {
  private queue: Pending<S>[] = [];
  private scheduled = false;
  private running = 0;

  /** `over` gives the repositories over a transaction's handle */
  constructor(
    private readonly db: Pick<Database, 'transaction' | 'writers'>,
    private readonly over: (tx: Sql) => S,
  ) {}

  /** Runs `work` in the next shared transaction, holding `locks`; resolves after its commit. */
  run<T>(work: (tx: S) => Promise<T>, locks: readonly string[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, locks, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.db.writers || this.queue.length === 0) return;
    this.scheduled = true;
    // the writes of this turn of the event loop, and those whose requests were read with them
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const batch = this.queue.splice(0, MAX_BATCH);
    this.running++;
    this.schedule();
    let outcomes: ({ ok: true; value: unknown } | { ok: false; err: unknown })[] = [];
    try {
      await this.db.transaction(
        async (tx) => {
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
        },
        { locks: [...new Set(batch.flatMap((p) => p.locks))] },
      );
      batch.forEach((p, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) p.resolve(outcome.value);
        else p.reject(outcome.err);
      });
    } catch (err) {
      // the commit itself failed: none of the writes holds
      for (const p of batch) p.reject(err);
    }
    this.running--;
    this.schedule();
  }
}
