import type { SqlTransaction } from '../platform/sqlDatabase.ts';
import { addOwnListColumns, CREATE_OWN_LISTS } from './ownLists.ts';
import { CREATE_OWN_RECORDING_CURSOR, CREATE_OWN_RECORDINGS } from './ownRecordings.ts';
import { CREATE_REVIEW_CURSOR, CREATE_REVIEWS, REVIEW_INDEXES, seedResults } from './reviews.ts';
import { CREATE_WRITING } from './writing.ts';
import { addDeletionColumns, CREATE_DELETIONS, DELETION_INDEXES } from './deletions.ts';

export const DATABASE_NAME = 'localdb';

/** 10 March 2016, 01:57:45 UTC: rows older than this are dropped at every start. */
export const PURGE_BEFORE = 1457575065000;

const CREATE_RECORDS =
  'CREATE TABLE IF NOT EXISTS exercise_record (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, sid INT, title TEXT, content TEXT, pubdate INT, complete INT, uuid TEXT)';

const CREATE_WRONG =
  'CREATE TABLE IF NOT EXISTS exercise_wrong (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, exercise_type INT, wid TEXT, content TEXT, pubdate INT, uuid TEXT)';

/** The learnt state of wrong items, one row per owner and item (read and written by `mastery.ts`). */
const CREATE_MASTERY =
  'CREATE TABLE IF NOT EXISTS wrong_mastery (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, exercise_type INT, content TEXT, mastered INT, right_count INT, last_right_day TEXT, updated INT)';

/**
 * One index per way the screens and the merges look rows up: the newest
 * records by date, a set by its id, an owner's rows, and an owner's wrong items
 * of one type by set. Made when missing, so a database from an older build
 * gains them at its next start.
 */
export const INDEXES = [
  'CREATE INDEX IF NOT EXISTS exercise_record_by_date ON exercise_record (pubdate DESC, id DESC)',
  'CREATE INDEX IF NOT EXISTS exercise_record_by_uuid ON exercise_record (uuid)',
  'CREATE INDEX IF NOT EXISTS exercise_record_by_user ON exercise_record (user)',
  // rows of one owner and type in id order (the rowid closes every index), newest first for the book
  'CREATE INDEX IF NOT EXISTS exercise_wrong_by_user_type ON exercise_wrong (user, exercise_type)',
  'CREATE INDEX IF NOT EXISTS exercise_wrong_by_uuid ON exercise_wrong (uuid)',
  // whether the book still holds an item, as the due reviews ask of each
  'CREATE INDEX IF NOT EXISTS exercise_wrong_by_item ON exercise_wrong (exercise_type, content)',
  ...REVIEW_INDEXES,
  ...DELETION_INDEXES,
];

/**
 * Creates the tables and their indexes when missing, then purges; one
 * transaction, in this order. The learnt state of wrong items sits beside
 * them, so a database made before it existed gains it at the next start.
 */
export async function prepare(tx: SqlTransaction): Promise<void> {
  await tx.execute(CREATE_RECORDS);
  await tx.execute(CREATE_WRONG);
  await tx.execute(CREATE_MASTERY);
  await tx.execute(CREATE_OWN_LISTS);
  await tx.execute(CREATE_OWN_RECORDINGS);
  await tx.execute(CREATE_OWN_RECORDING_CURSOR);
  await tx.execute(CREATE_WRITING);
  await seedResults(tx);
  await tx.execute(CREATE_REVIEWS);
  await tx.execute(CREATE_REVIEW_CURSOR);
  await tx.execute(CREATE_DELETIONS);
  await addDeletionColumns(tx);
  await addOwnListColumns(tx);
  for (const index of INDEXES) await tx.execute(index);
  await tx.execute('DELETE FROM exercise_record WHERE pubdate < ?', [PURGE_BEFORE]);
  await tx.execute('DELETE FROM exercise_wrong WHERE pubdate < ?', [PURGE_BEFORE]);
}
