export type SqlValue = string | number | null;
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
