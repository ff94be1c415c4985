import type { Log } from '../log.ts';
import type { LastingStorage, SqlDatabase, SqlRow, SqlTransaction, SqlValue, StorageStatus, StoreLossReason } from '../sqlDatabase.ts';

/** Runs one statement on the engine, wherever the engine lives. */
export type StatementRunner = (sql: string, params: readonly SqlValue[]) => Promise<SqlRow[]>;

/**
 * Transactions over one connection, strictly one at a time in the order
 * asked. A work function that rejects, or a commit that fails, rolls back;
 * the rejection comes out of `transaction` and the next transaction runs.
 */
export class SerialDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly run: StatementRunner) {}

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.between(() => this.runOne(work));
  }

  /** Runs a step in the queue, when no transaction is open. */
  between<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async runOne<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    await this.run('BEGIN', []);
    let open = true;
    const tx: SqlTransaction = {
      execute: (sql, params = []) => {
        // A statement that outlives its transaction would land in the next one.
        if (!open) return Promise.reject(new Error('the transaction has already ended'));
        return this.run(sql, params);
      },
    };
    try {
      const value = await work(tx);
      await this.run('COMMIT', []);
      open = false;
      return value;
    } catch (e) {
      open = false;
      await this.run('ROLLBACK', []).catch(() => undefined);
      throw e;
    }
  }
}

/** Where the worker keeps the database. */
export type StorageKind = 'opfs' | 'memory';

export type { StorageStatus, StoreLossReason };

export type WorkerCommand =
  { op: 'open'; name: string } | { op: 'persist'; name: string } | { op: 'run'; sql: string; params: readonly SqlValue[] };
export type WorkerRequest = WorkerCommand & { id: number };

export type WorkerReply =
  | { id: number; ok: true; rows: SqlRow[] }
  | { id: number; ok: true; status: StorageStatus }
  | { id: number; ok: false; error: string }
  | { log: string };

export interface WorkerDatabase extends SqlDatabase, LastingStorage {
  /** Settles once the database is open: in OPFS, or in memory when OPFS could not be had. */
  readonly storage: Promise<StorageKind>;
}

/**
 * The database in a module worker of its own: the official SQLite
 * WebAssembly build, kept in the origin-private file system. The worker, its
 * script and its WebAssembly load only when the database is first used, and
 * not before `opensAfter` settles: a start-up can draw its first screen before
 * it pays for them. Whatever is asked meanwhile waits, in order.
 */
export function createWorkerDatabase(
  name = 'localdb',
  log: Log = (...parts) => console.log(...parts),
  opensAfter: Promise<unknown> = Promise.resolve(),
  // a benchmark puts its own worker around the same engine
  spawn: () => Worker = () => new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: `sqlite ${name}` }),
): WorkerDatabase {
  const pending = new Map<number, { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let broken: Error | undefined;

  const failAll = (e: Error): void => {
    broken = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };

  const startWorker = (): Worker => {
    const worker = spawn();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if ('log' in reply) {
        log(reply.log);
        return;
      }
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply);
      else p.reject(new Error(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const e = new Error(`the database worker failed: ${event.message || 'it could not be loaded'}`);
      log(e.message);
      failAll(e);
    };
    return worker;
  };

  let worker: Promise<Worker> | undefined;
  const send = async (command: WorkerCommand): Promise<WorkerReply & { ok: true }> => {
    const w = await (worker ??= opensAfter.then(startWorker, startWorker));
    if (broken) throw broken;
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      const request: WorkerRequest = { ...command, id };
      w.postMessage(request);
    });
  };

  const statusOf = (reply: WorkerReply & { ok: true }): StorageStatus =>
    'status' in reply ? reply.status : { storage: 'memory', reason: 'failed' };
  let opened: Promise<StorageStatus> | undefined;
  const open = (): Promise<StorageStatus> => {
    if (!opened) {
      opened = send({ op: 'open', name }).then(statusOf);
      opened.catch((e: Error) => log(`db: ${name} could not be opened: ${e.message}`));
    }
    return opened;
  };
  const database = new SerialDatabase(async (sql, params) => {
    // The open goes first; a failed open fails the statement with its reason.
    await open();
    const reply = await send({ op: 'run', sql, params: [...params] });
    return 'rows' in reply ? reply.rows : [];
  });
  return {
    get storage() {
      return open().then((s) => s.storage);
    },
    status: () => open().catch((): StorageStatus => ({ storage: 'memory', reason: 'failed' })),
    // In the queue of transactions, so that the move never lands inside one.
    persist: () =>
      database
        .between(() => open().then(() => send({ op: 'persist', name }).then(statusOf)))
        .catch((): StorageStatus => ({ storage: 'memory', reason: 'failed' })),
    transaction: (work) => database.transaction(work),
  };
}
