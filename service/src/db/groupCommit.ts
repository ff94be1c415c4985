import { isClash, type Database, type Outcome, type Sql, type WriteCommand } from './sql.ts';

interface Pending<S> {
  work: (tx: S) => Promise<unknown>;
  /** the same write as data, for a database that runs commands on a thread of its own */
  command?: WriteCommand;
  locks: readonly string[];
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Writes shared by one commit at most: bounds how long the first of them waits for the last. */
const MAX_BATCH = 500;

/**
 * Runs each write in a savepoint of the transaction `tx`, so that one that fails is undone
 * alone: the outcome of each, in order. A clash dooms the whole transaction, and is thrown.
 */
export async function inSavepoints<W>(tx: Sql, writes: readonly W[], run: (sp: Sql, write: W) => Promise<unknown>): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const write of writes) {
    try {
      outcomes.push({ ok: true, value: await tx.transaction((sp) => run(sp, write)) });
    } catch (err) {
      if (isClash(err)) throw err;
      outcomes.push({ ok: false, err });
    }
  }
  return outcomes;
}

/**
 * Writes that arrive together share one transaction, and so one fsync: each runs in a savepoint
 * of its own, so that a write that fails is undone alone and fails only its own caller, and every
 * caller is answered only once the commit that holds its write is on disk. As many batches run
 * at once as the database has writers (SQLite one), each until its commit is made: the next
 * begins while the last one's commit is still being put on disk, so that the service works
 * while the disk does, and the writes that arrived meanwhile make it up. A write names the locks
 * it needs (an account whose quota it tests): batches of every process that share one take
 * turns, and a clash of two batches, which would undo them whole, cannot happen.
 *
 * A write given as a command runs, where the database offers it, on the database's writer
 * thread, and the statements of its batch cost the service's own thread nothing.
 */
export class GroupCommit<S> {
  private queue: Pending<S>[] = [];
  private scheduled = false;
  private running = 0;

  /** `over` gives the repositories over a transaction's handle */
  constructor(
    private readonly db: Pick<Database, 'transaction' | 'writers' | 'offThread'>,
    private readonly over: (tx: Sql) => S,
  ) {}

  /** Runs `work` in the next shared transaction, holding `locks`; resolves after its commit. */
  run<T>(work: (tx: S) => Promise<T>, locks: readonly string[] = []): Promise<T> {
    return this.enqueue(work, undefined, locks);
  }

  /**
   * Runs `command` in the next shared transaction: on the database's writer thread where it has
   * one (whose code runs the command by its name), else here as `work`, which must do the same.
   */
  runCommand<T>(command: WriteCommand, work: (tx: S) => Promise<T>, locks: readonly string[] = []): Promise<T> {
    return this.enqueue(work, this.db.offThread ? command : undefined, locks);
  }

  private enqueue<T>(work: (tx: S) => Promise<T>, command: WriteCommand | undefined, locks: readonly string[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, command, locks, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.db.writers || this.queue.length === 0) return;
    this.scheduled = true;
    // the writes of this turn of the event loop, and those whose requests were read with them
    setImmediate(() => void this.flush());
  }

  /** The writes at the head of the queue that can share a commit: commands, or the others. */
  private nextBatch(): Pending<S>[] {
    const asCommand = this.queue[0]!.command !== undefined;
    let n = 1;
    while (n < this.queue.length && n < MAX_BATCH && (this.queue[n]!.command !== undefined) === asCommand) n++;
    return this.queue.splice(0, n);
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    if (this.queue.length === 0) return;
    const batch = this.nextBatch();
    this.running++;
    this.schedule();
    let ended = false;
    /** this batch no longer holds a writer: at its commit, or when it failed before one */
    const end = () => {
      if (ended) return;
      ended = true;
      this.running--;
      this.schedule();
    };
    try {
      const outcomes = await this.commit(batch, end);
      batch.forEach((p, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) p.resolve(outcome.value);
        else p.reject(outcome.err);
      });
    } catch (err) {
      // the commit itself failed: none of the writes holds
      for (const p of batch) p.reject(err);
    }
    end();
  }

  private async commit(batch: Pending<S>[], committed: () => void): Promise<Outcome[]> {
    const { offThread } = this.db;
    if (offThread && batch[0]!.command)
      return offThread(
        batch.map((p) => p.command!),
        committed,
      );
    let outcomes: Outcome[] = [];
    await this.db.transaction(
      // a transaction run again after a clash starts its outcomes afresh
      async (tx) => void (outcomes = await inSavepoints(tx, batch, (sp, p) => p.work(this.over(sp)))),
      { locks: [...new Set(batch.flatMap((p) => p.locks))], committed },
    );
    return outcomes;
  }
}
