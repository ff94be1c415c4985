import type { Db } from '../db/database.ts';

/** How many failed, and when the last of them. */
export interface Failures {
  n: number;
  last: number | null;
}

/**
 * Tries of a guarded check (a login, a student check): `subject` is what is guessed at (a number,
 * a student name), `source` who guesses (a client address, an account). A try is pending while
 * its hash runs and counts as failed only once the hash says so.
 */
export function triesRepo(db: Db) {
  const begin = db.prepare('INSERT INTO tries (kind, subject, source, at) VALUES (?, ?, ?, ?)');
  const fail = db.prepare('UPDATE tries SET failed = 1, at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM tries WHERE id = ?');
  const pendingOfSubject = db.prepare('SELECT count(*) AS n FROM tries WHERE kind = ? AND subject = ? AND failed = 0 AND at > ?');
  const pendingOfPair = db.prepare('SELECT count(*) AS n FROM tries WHERE kind = ? AND subject = ? AND source = ? AND failed = 0 AND at > ?');
  const ofPair = db.prepare(
    'SELECT count(*) AS n, max(at) AS last FROM tries WHERE kind = ? AND subject = ? AND source = ? AND failed = 1 AND at > ?',
  );
  const sourcesOfSubject = db.prepare(
    'SELECT count(DISTINCT source) AS n, max(at) AS last FROM tries WHERE kind = ? AND subject = ? AND failed = 1 AND at > ?',
  );
  const ofSource = db.prepare('SELECT count(*) AS n, max(at) AS last FROM tries WHERE kind = ? AND source = ? AND failed = 1 AND at > ?');
  const clearPair = db.prepare('DELETE FROM tries WHERE kind = ? AND subject = ? AND source = ? AND failed = 1');
  const clearSubject = db.prepare('DELETE FROM tries WHERE kind = ? AND subject = ? AND failed = 1');
  const purge = db.prepare('DELETE FROM tries WHERE at <= ?');
  const n = (row: unknown) => (row as { n: number }).n;

  return {
    /** the id of the try, to settle once its hash has answered */
    begin: (kind: string, subject: string, source: string, now: number) => Number(begin.run(kind, subject, source, now).lastInsertRowid),
    failed: (id: number, now: number) => void fail.run(now, id),
    /** the try did not fail, or never reached its hash */
    drop: (id: number) => void remove.run(id),
    pendingOfSubject: (kind: string, subject: string, since: number) => n(pendingOfSubject.get(kind, subject, since)),
    pendingOfPair: (kind: string, subject: string, source: string, since: number) => n(pendingOfPair.get(kind, subject, source, since)),
    failuresOfPair: (kind: string, subject: string, source: string, since: number) => ofPair.get(kind, subject, source, since) as Failures,
    /** how many sources failed on the subject: one source's many tries count once */
    failingSourcesOf: (kind: string, subject: string, since: number) => sourcesOfSubject.get(kind, subject, since) as Failures,
    failuresOfSource: (kind: string, source: string, since: number) => ofSource.get(kind, source, since) as Failures,
    clearPair: (kind: string, subject: string, source: string) => void clearPair.run(kind, subject, source),
    clearSubject: (kind: string, subject: string) => void clearSubject.run(kind, subject),
    purgeOlderThan: (before: number) => purge.run(before).changes,
  };
}

export type TriesRepo = ReturnType<typeof triesRepo>;
