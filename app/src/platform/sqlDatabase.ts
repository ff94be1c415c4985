/** A bound or read value; a BLOB is a Uint8Array (the engine binds and reads it as one, and a worker message carries it). */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlTransaction {
  /** Runs one statement with bound parameters; resolves with the rows it returned. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/**
 * A SQLite database. Transactions run strictly one at a time, in the order
 * asked: the next one starts only after the previous committed or rolled back.
 * A work function that rejects rolls its transaction back and the rejection
 * comes out of `transaction`.
 */
export interface SqlDatabase {
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
}

/** Why records are not being kept on the device: another tab holds the files, private browsing, or no storage for this browser. */
export type StoreLossReason = 'busy' | 'private' | 'unsupported' | 'failed';

export type StorageStatus = { storage: 'opfs' } | { storage: 'memory'; reason: StoreLossReason };

/**
 * A database that may have had to start in memory because its lasting place
 * could not be opened (the browser's). `persist` tries that place again and,
 * when it opens, moves what was made meanwhile there.
 */
export interface LastingStorage {
  status(): Promise<StorageStatus>;
  persist(): Promise<StorageStatus>;
}
