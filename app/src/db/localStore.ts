import type { Clock } from '../platform/clock.ts';
import type { Log } from '../platform/log.ts';
import type { Settings } from '../platform/settings.ts';
import type { SqlDatabase, SqlTransaction } from '../platform/sqlDatabase.ts';
import type { MasteryState } from './masteryState.ts';
import { changeMastery, selectMastery } from './mastery.ts';
import { countRows, handOver, moveOwners, renameOwner, selectOwnersSince, tableName } from './owners.ts';
import { selectProgress, type ProgressRows } from './progressRows.ts';
import {
  insertExercise,
  insertExercises,
  markComplete,
  markCompleteAll,
  selectRecordByUUID,
  selectRecordOwners,
  selectRecords,
  selectRecordStates,
} from './records.ts';
import { selectOwnLists, upsertOwnLists, type OwnList } from './ownLists.ts';
import { OwnRecordings } from './ownRecordings.ts';
import { prepare } from './schema.ts';
import {
  countWrongOfSet,
  deleteSet,
  deleteWrongItem,
  dropDeleted,
  markSent,
  purgeSentMarks,
  selectUnsent,
  undoDeletion,
  type ChildOf,
  type LocalDeletion,
  type ServiceDeletions,
} from './deletions.ts';
import type { Scope } from './scope.ts';
import type {
  CollectedWrongRow,
  DownloadedSet,
  DownloadedWrongSet,
  ExerciseRecord,
  Item,
  OwnedRecordState,
  RecordState,
  RecordSummary,
  WrongEntry,
  WrongRow,
} from './types.ts';
import { UNKNOWN_OWNER } from './types.ts';
import {
  countDue,
  insertResults,
  markSynced,
  selectCursor,
  selectDue,
  selectReviews,
  selectStaleHistories,
  selectUnsynced,
  selectWrongIds,
  writeCursor,
  writeReviews,
  type ResultRow,
  type ReviewRow,
} from './reviews.ts';
import { selectWriting, writeWriting, type SetWriting } from './writing.ts';
import {
  countDistinctWrong,
  insertMissingWrongSets,
  insertWrong,
  selectDistinctWrong,
  selectWrongCollection,
  selectWrongOfSet,
  selectWrongOwners,
  selectWrongSetIds,
  wrongSetExists,
} from './wrongItems.ts';

/**
 * The local exercise store. Every operation runs in a transaction of its
 * own; operations run one after the other in the order asked, and each calls
 * back before the next one starts, so callbacks come in that order too. A
 * failing statement never reaches the caller: the callback gets the
 * operation's failure value instead.
 */
export class LocalStore {
  private owner = UNKNOWN_OWNER;
  private tail: Promise<void> = Promise.resolve();
  private prepared: Promise<boolean> | undefined;
  /** The parent's own recordings, queued with every other operation. */
  readonly recordings: OwnRecordings;

  constructor(
    private readonly database: SqlDatabase,
    private readonly settings: Settings,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {
    this.recordings = new OwnRecordings(
      (name, scope, work, failure) => new Promise((resolve) => this.run(name, (tx) => work(tx), failure, resolve, scope)),
    );
  }

  /** Whose rows an operation asked now sees; an operation that is to keep to one owner takes it once. */
  scope(): Scope {
    return { owner: this.owner, phone: this.settings.get('phoneNumber') };
  }

  /**
   * Creates the tables when missing and purges old rows; once per store,
   * however often it is called. An operation asked earlier starts it, so
   * nothing ever runs on a database that was not prepared.
   */
  init(): Promise<boolean> {
    if (!this.prepared) {
      this.prepared = new Promise((resolve) => {
        this.tail = this.tail.then(async () => {
          try {
            await this.database.transaction(async (tx) => {
              await prepare(tx);
              await purgeSentMarks(tx, this.clock.now());
            });
            resolve(true);
          } catch (e) {
            this.log('db: init failed:', describe(e));
            resolve(false);
          }
        });
      });
    }
    return this.prepared;
  }

  /** The owner for every operation asked from now on. */
  setUser(name: string): void {
    this.owner = name;
  }

  addExercise(titles: string, data: Item[], sid: number, uuid: string, pdate: number, cb: (ok: boolean, uuid: string) => void): void {
    this.run(
      'addExercise',
      (tx, scope) => insertExercise(tx, scope, titles, data, sid, uuid, pdate).then(() => true),
      false,
      (ok) => cb(ok, uuid),
    );
  }

  /**
   * Stores the sets a merge downloaded and marks finished, of any owner, the
   * local sets the service holds finished: one transaction, so the merge's
   * writes land together or not at all and the file system flushes once. A
   * downloaded set that cannot be stored is logged and left out. Calls back
   * whether the rest was stored.
   */
  storeSetMerge(downloads: readonly DownloadedSet[], finished: readonly string[], cb: (ok: boolean) => void): void {
    this.run(
      'storeSetMerge',
      async (tx, scope) => {
        const refused = await insertExercises(tx, scope, downloads);
        await markCompleteAll(tx, finished);
        return this.refusals('storeSetMerge', refused);
      },
      false,
      cb,
    );
  }

  /** Calls back with the set's id, and whether it was marked: the callers go on either way, but only a mark counts as done. */
  exerciseComplete(uuid: string, cb: (uuid: string, ok: boolean) => void): void {
    this.run(
      'exerciseComplete',
      async (tx) => {
        await markComplete(tx, uuid);
        return true;
      },
      false,
      (ok) => cb(uuid, ok),
    );
  }

  /** `pdate` is when the items were marked: a download keeps the time of the phone that marked them. */
  addWrongData(
    type: number,
    data: WrongEntry[],
    sid: number,
    uuid: string,
    cb: (ok: boolean, uuid: string) => void,
    pdate: number = this.clock.now(),
  ): void {
    this.run(
      'addWrongData',
      (tx, scope) => insertWrong(tx, scope, type, data, sid, uuid, pdate),
      undefined,
      (rewriteItems) => {
        // Only a committed save changes the caller's items.
        rewriteItems?.();
        cb(rewriteItems !== undefined, uuid);
      },
    );
  }

  /**
   * Stores the downloaded wrong-item sets that no owner holds yet, in one
   * transaction; a set that cannot be stored is logged and left out.
   */
  addMissingWrongSets(sets: readonly DownloadedWrongSet[], cb: (ok: boolean) => void): void {
    this.run(
      'addMissingWrongSets',
      (tx, scope) => insertMissingWrongSets(tx, scope, sets).then((refused) => this.refusals('addMissingWrongSets', refused)),
      false,
      cb,
    );
  }

  loadExerciseRecord(full: boolean, limit: number, offset: number, cb: (list: RecordSummary[] | false) => void): void {
    this.run(
      'loadExerciseRecord',
      async (tx, scope) => {
        const list = await selectRecords(tx, scope, full, limit, offset);
        return list.length > 0 ? list : false;
      },
      false,
      cb,
    );
  }

  loadExerciseRecordByUUID(uuid: string, cb: (record: ExerciseRecord | false) => void): void {
    this.run('loadExerciseRecordByUUID', async (tx) => (await selectRecordByUUID(tx, uuid)) ?? false, false, cb);
  }

  loadExerciseWrongByUUID(uuid: string, cb: (result: [WrongRow[], string] | false) => void): void {
    this.run(
      'loadExerciseWrongByUUID',
      async (tx, scope): Promise<[WrongRow[], string] | false> => {
        const rows = await selectWrongOfSet(tx, scope, uuid);
        return rows.length > 0 ? [rows, uuid] : false;
      },
      false,
      cb,
    );
  }

  tableCount(table: string, cb: (n: number) => void): void {
    this.run('tableCount', (tx, scope) => countRows(tx, scope, tableName(table)), 0, cb);
  }

  /** A failed query answers an empty list, as if the book were empty, so its page does not wait for ever. */
  loadWrongCollection(type: number, limit: number, offset: number, cb: (list: [string, CollectedWrongRow[]][]) => void): void {
    this.run('loadWrongCollection', (tx, scope) => selectWrongCollection(tx, scope, type, limit, offset), [], cb);
  }

  /** A failed query answers an empty list, so the synchronisation waiting for it goes on. */
  getAllUUID(table: 'exercise_wrong', cb: (list: string[]) => void): void;
  getAllUUID(table: 'exercise_record', cb: (list: RecordState[]) => void): void;
  getAllUUID(table: string, cb: (list: string[] | RecordState[]) => void): void;
  getAllUUID(table: string, cb: ((list: string[]) => void) | ((list: RecordState[]) => void)): void {
    this.run(
      'getAllUUID',
      (tx, scope): Promise<string[] | RecordState[]> =>
        tableName(table) === 'exercise_wrong' ? selectWrongSetIds(tx, scope) : selectRecordStates(tx, scope),
      [],
      cb as (list: string[] | RecordState[]) => void,
    );
  }

  /** Every set id of the table with its owner, of every owner; a failed query answers none. */
  loadOwners(table: string, cb: (rows: OwnedRecordState[]) => void): void {
    this.run('loadOwners', (tx) => (tableName(table) === 'exercise_wrong' ? selectWrongOwners(tx) : selectRecordOwners(tx)), [], cb);
  }

  /** The set ids of `uuids` and of every row after `afterRow`, with their owners, and the newest row's number; a failed query answers none. */
  loadOwnersSince(
    table: string,
    uuids: readonly string[],
    afterRow: number,
    cb: (rows: OwnedRecordState[], lastRow: number) => void,
  ): void {
    this.run(
      'loadOwnersSince',
      (tx) => selectOwnersSince(tx, tableName(table), uuids, afterRow),
      { rows: [], lastRow: afterRow },
      (found) => cb(found.rows, found.lastRow),
    );
  }

  /** Files the rows of each set id under the owner named beside it; calls back whether that was written. */
  moveOwners(table: string, moves: readonly (readonly [string, string])[], cb: (ok: boolean) => void): void {
    this.run('moveOwners', (tx) => moveOwners(tx, tableName(table), moves).then(() => true), false, cb);
  }

  /** The rows kept under one owner name become another's; calls back whether that was written. */
  renameOwner(from: string, to: string, cb: (ok: boolean) => void): void {
    this.run('renameOwner', (tx) => renameOwner(tx, from, to).then(() => true), false, cb);
  }

  updateUser(oldName: string | null, cb: () => void): void {
    this.run(
      'updateUser',
      (tx, scope) => handOver(tx, scope, oldName),
      undefined,
      () => cb(),
    );
  }

  wrongCollectionByType(type: number, countOnly: true, cb: (count: number) => void, uuidList?: readonly string[]): void;
  wrongCollectionByType(type: number, countOnly: false, cb: (items: Item[] | false) => void, uuidList?: readonly string[]): void;
  wrongCollectionByType(
    type: number,
    countOnly: boolean,
    cb: (result: number | Item[] | false) => void,
    uuidList?: readonly string[],
  ): void;
  wrongCollectionByType(
    type: number,
    countOnly: boolean,
    cb: ((count: number) => void) | ((items: Item[] | false) => void),
    uuidList?: readonly string[],
  ): void {
    const answer = cb as (result: number | Item[] | false) => void;
    if (countOnly) this.run('wrongCollectionByType', (tx, scope) => countDistinctWrong(tx, scope, type, uuidList), 0, answer);
    else this.run('wrongCollectionByType', (tx, scope) => selectDistinctWrong(tx, scope, type, uuidList), false, answer);
  }

  /** The owner's learnt states of wrong items; a failure answers none, so the book shows every item as not yet learnt. */
  loadMastery(cb: (states: MasteryState[]) => void): void {
    this.run('loadMastery', (tx, scope) => selectMastery(tx, scope), [], cb);
  }

  /**
   * Changes the owner's learnt states: the change sees the states held and
   * answers the ones it makes. The callback gets all states after it, or
   * false when nothing was written.
   */
  changeMastery(change: (held: ReadonlyMap<string, MasteryState>) => MasteryState[], cb: (states: MasteryState[] | false) => void): void {
    this.run('changeMastery', (tx, scope) => changeMastery(tx, scope, change), false, cb);
  }

  /** What the progress chart counts since a time; a failure answers nothing counted. */
  loadProgress(since: number, cb: (rows: ProgressRows) => void): void {
    this.run('loadProgress', (tx, scope) => selectProgress(tx, scope, since), { dictated: [], marked: [] }, cb);
  }

  /** The owner's own lists, deleted ones included; a failure answers false. */
  loadOwnLists(cb: (lists: OwnList[] | false) => void): void {
    this.run('loadOwnLists', (tx, scope) => selectOwnLists(tx, scope), false, cb);
  }

  /** Saves lists, each whole; the callback says whether they are on disk. */
  saveOwnLists(lists: readonly OwnList[], cb: (ok: boolean) => void): void {
    this.run('saveOwnLists', (tx, scope) => upsertOwnLists(tx, scope, lists).then(() => true), false, cb);
  }

  /** Keeps what the child wrote on the phone for a set, replacing what it held; the callback says whether it is on disk. */
  saveWriting(uuid: string, writing: SetWriting, cb: (ok: boolean) => void): void {
    this.run('saveWriting', (tx) => writeWriting(tx, uuid, writing, this.clock.now()).then(() => true), false, cb);
  }

  /** What the child wrote on the phone for a set, or null. */
  loadWriting(uuid: string, cb: (writing: SetWriting | null) => void): void {
    this.run('loadWriting', (tx) => selectWriting(tx, uuid), null, cb);
  }

  /** Results of items dictated and marked, the account's own (`synced`) or this phone's; a failure answers false. */
  addItemResults(results: readonly ResultRow[], synced: boolean, cb: (ok: boolean) => void): void {
    this.run('addItemResults', (tx, scope) => insertResults(tx, scope, results, synced).then(() => true), false, cb);
  }

  /**
   * Works out the schedules that the results no longer match, in one
   * transaction with the reading, by the rule the caller gives; answers how many changed.
   */
  refreshReviews(rule: (history: ResultRow[]) => ReviewRow | null, cb: (changed: number) => void): void {
    this.run(
      'refreshReviews',
      async (tx, scope) => {
        const histories = await selectStaleHistories(tx, scope);
        const reviews = histories.flatMap((h) => {
          const review = rule(h);
          return review ? [{ ...review, results: h.length }] : [];
        });
        await writeReviews(tx, scope, reviews);
        return reviews.length;
      },
      0,
      cb,
    );
  }

  /** The owner's items due by a time, of one type or of all (null), the longest due first, and how many are due in all. */
  loadDueReviews(until: number, limit: number, type: number | null, cb: (due: ReviewRow[], count: number) => void): void {
    this.run(
      'loadDueReviews',
      async (tx, scope): Promise<[ReviewRow[], number]> => [
        await selectDue(tx, scope, until, limit, type),
        await countDue(tx, scope, until, type),
      ],
      [[], 0] as [ReviewRow[], number],
      ([due, count]) => cb(due, count),
    );
  }

  /** The ids under which the book holds these texts, for a set of them; texts it does not hold are left out. */
  loadWrongIds(type: number, contents: readonly string[], cb: (ids: Map<string, string>) => void): void {
    this.run('loadWrongIds', (tx, scope) => selectWrongIds(tx, scope, type, contents), new Map<string, string>(), cb);
  }

  loadReviews(type: number, contents: readonly string[], cb: (reviews: ReviewRow[]) => void): void {
    this.run('loadReviews', (tx, scope) => selectReviews(tx, scope, type, contents), [], cb);
  }

  /** What the owner's merge with the account sends: results it lacks, and where the last merge ended. */
  loadReviewSync(limit: number, cb: (unsent: (ResultRow & { id: number })[], cursor: number) => void): void {
    this.run(
      'loadReviewSync',
      async (tx, scope): Promise<[(ResultRow & { id: number })[], number]> => [
        await selectUnsynced(tx, scope, limit),
        await selectCursor(tx, scope),
      ],
      [[], 0] as [(ResultRow & { id: number })[], number],
      ([unsent, cursor]) => cb(unsent, cursor),
    );
  }

  /** After a merge: what was sent is held by the account, what came back is kept, and the merge's end. */
  storeReviewSync(sent: readonly number[], received: readonly ResultRow[], cursor: number, cb: (ok: boolean) => void): void {
    this.run(
      'storeReviewSync',
      async (tx, scope) => {
        await markSynced(tx, sent);
        await insertResults(tx, scope, received, true);
        await writeCursor(tx, scope, cursor);
        return true;
      },
      false,
      cb,
    );
  }

  /**
   * Takes a set and its wrong items out at once, keeping what "撤销" needs to put them back and
   * the mark the service is to be told of; calls back with the deletion, or false when nothing
   * was taken out.
   */
  deleteSet(uuid: string, childOf: ChildOf, cb: (deletion: LocalDeletion | false) => void): void {
    this.run(
      'deleteSet',
      async (tx, scope) => (await deleteSet(tx, uuid, { account: scope.phone, childOf }, this.clock.now())) ?? false,
      false,
      cb,
    );
  }

  /** Takes one wrongly marked item out of a set's wrong items, as `deleteSet` does. */
  deleteWrongItem(uuid: string, wid: string, childOf: ChildOf, cb: (deletion: LocalDeletion | false) => void): void {
    this.run(
      'deleteWrongItem',
      async (tx, scope) => (await deleteWrongItem(tx, uuid, wid, { account: scope.phone, childOf }, this.clock.now())) ?? false,
      false,
      cb,
    );
  }

  /** "撤销": calls back whether the rows are back, which they cannot be once the service has the deletion. */
  undoDeletion(id: number, cb: (ok: boolean) => void): void {
    this.run('undoDeletion', (tx) => undoDeletion(tx, id), false, cb);
  }

  /** The deletions the service does not hold yet; a failure answers none. */
  loadUnsentDeletions(cb: (deletions: LocalDeletion[]) => void): void {
    this.run('loadUnsentDeletions', (tx) => selectUnsent(tx), [], cb);
  }

  markDeletionsSent(ids: readonly number[], cb: (ok: boolean) => void): void {
    this.run('markDeletionsSent', (tx) => markSent(tx, ids).then(() => true), false, cb);
  }

  /** Drops, of every owner, what other phones deleted; calls back whether anything was dropped. */
  dropDeleted(deletions: ServiceDeletions, cb: (dropped: boolean) => void): void {
    this.run('dropDeleted', (tx) => dropDeleted(tx, deletions), false, cb);
  }

  /** How many wrong items go with a set's deletion; 0 when the query failed. */
  countWrongOfSet(uuid: string, cb: (n: number) => void): void {
    this.run('countWrongOfSet', (tx) => countWrongOfSet(tx, uuid), 0, cb);
  }

  /** The key is the caller's own and comes back unchanged. */
  WCExists<K>(key: K, uuid: string, cb: (uuid: string, found: boolean, key: K) => void): void {
    this.run(
      'WCExists',
      (tx) => wrongSetExists(tx, uuid),
      false,
      (found) => cb(uuid, found, key),
    );
  }

  private refusals(name: string, refused: readonly string[]): true {
    for (const why of refused) this.log(`db: ${name} left out ${why}`);
    return true;
  }

  /**
   * Queues one operation: its transaction, then its callback with the result
   * or, when anything in the transaction failed, with the failure value. The
   * owner and the phone number are read now, when the operation is asked,
   * unless the caller took them earlier.
   */
  private run<T, F>(
    name: string,
    work: (tx: SqlTransaction, scope: Scope) => Promise<T>,
    failure: F,
    deliver: (value: T | F) => void,
    scope: Scope = this.scope(),
  ): void {
    void this.init();
    this.tail = this.tail.then(async () => {
      let value: T | F;
      try {
        value = await this.database.transaction((tx) => work(tx, scope));
      } catch (e) {
        this.log(`db: ${name} failed:`, describe(e));
        value = failure;
      }
      try {
        deliver(value);
      } catch (e) {
        // The caller's own fault; it must not stop the operations queued behind it.
        this.log(`db: ${name} callback threw:`, describe(e));
      }
    });
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
