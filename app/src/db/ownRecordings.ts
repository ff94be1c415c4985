import { isLaterRecording } from '#formats/ownRecording.ts';
import type { SqlRow, SqlTransaction } from '../platform/sqlDatabase.ts';
import type { Scope } from './scope.ts';

/** A parent's own recording of one item of an own list, as the phone keeps it. */
export interface OwnRecording {
  /** the own list's id (`OwnList.id`) */
  listId: string;
  /** the item's text exactly as the list holds it: a recording follows its text, not its place */
  item: string;
  /** the encoded clip, trimmed and levelled like the packs' clips; empty for a removed recording */
  clip: Uint8Array;
  /** SHA-256 of `clip`, lowercase hex; "" for a removed recording */
  digest: string;
  durationMs: number;
  /** ms since the epoch when it was made (or removed); between phones the later one wins */
  recorded: number;
  /** a removed recording stays as a mark (no clip) until the service confirmed it, so other phones drop theirs */
  deleted: boolean;
  /** the service confirmed it holds exactly this (digest and deleted) */
  synced: boolean;
}

/** What the service confirmed it holds of one item. */
export type RecordingConfirmed = Pick<OwnRecording, 'listId' | 'item' | 'digest' | 'deleted'>;

/** A recording without its clip: what the phone tells the service it holds. */
export type RecordingKey = Omit<OwnRecording, 'clip'>;

export const CREATE_OWN_RECORDINGS =
  'CREATE TABLE IF NOT EXISTS own_recording (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, list_id TEXT, item TEXT, clip BLOB, digest TEXT, duration_ms INT, recorded INT, ' +
  'deleted INT, synced INT, UNIQUE (user, list_id, item))';

/** Where the next sync of each owner's recordings starts among the account's changes. */
export const CREATE_OWN_RECORDING_CURSOR = 'CREATE TABLE IF NOT EXISTS own_recording_cursor (user TEXT PRIMARY KEY, cursor INT)';

const KEY_COLUMNS = 'list_id, item, digest, duration_ms, recorded, deleted, synced';

function rowToKey(r: SqlRow): RecordingKey {
  return {
    listId: String(r.list_id),
    item: String(r.item),
    digest: String(r.digest ?? ''),
    durationMs: Number(r.duration_ms ?? 0),
    recorded: Number(r.recorded ?? 0),
    deleted: r.deleted === 1,
    synced: r.synced === 1,
  };
}

function rowToRecording(r: SqlRow): OwnRecording {
  return { ...rowToKey(r), clip: r.clip instanceof Uint8Array ? r.clip : new Uint8Array(0) };
}

async function write(tx: SqlTransaction, scope: Scope, rec: Omit<OwnRecording, 'synced'>, synced: boolean): Promise<void> {
  await tx.execute(
    'INSERT INTO own_recording (user, list_id, item, clip, digest, duration_ms, recorded, deleted, synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
      'ON CONFLICT (user, list_id, item) DO UPDATE SET clip = excluded.clip, digest = excluded.digest, duration_ms = excluded.duration_ms, ' +
      'recorded = excluded.recorded, deleted = excluded.deleted, synced = excluded.synced',
    [
      scope.owner,
      rec.listId,
      rec.item,
      rec.deleted ? null : rec.clip,
      rec.deleted ? '' : rec.digest,
      rec.deleted ? 0 : rec.durationMs,
      rec.recorded,
      rec.deleted ? 1 : 0,
      synced ? 1 : 0,
    ],
  );
}

async function selectOne(tx: SqlTransaction, scope: Scope, listId: string, item: string): Promise<RecordingKey | null> {
  const rows = await tx.execute(`SELECT ${KEY_COLUMNS} FROM own_recording WHERE user = ? AND list_id = ? AND item = ?`, [
    scope.owner,
    listId,
    item,
  ]);
  return rows[0] ? rowToKey(rows[0]) : null;
}

/** Keeps a new recording of an item, in place of the one before; the next sync sends it. */
export async function upsertRecording(tx: SqlTransaction, scope: Scope, rec: Omit<OwnRecording, 'synced' | 'deleted'>): Promise<void> {
  if (!(rec.clip instanceof Uint8Array) || rec.clip.length === 0) throw new TypeError('a recording needs its clip');
  await write(tx, scope, { ...rec, deleted: false }, false);
}

/** Removes an item's recording, leaving the mark that the next sync sends. */
export async function upsertRemoval(tx: SqlTransaction, scope: Scope, listId: string, item: string, at: number): Promise<void> {
  await write(tx, scope, { listId, item, clip: new Uint8Array(0), digest: '', durationMs: 0, recorded: at, deleted: true }, false);
}

/** The live recordings of one list, for the editor and the player. */
export async function selectRecordingsOf(tx: SqlTransaction, scope: Scope, listId: string): Promise<OwnRecording[]> {
  const rows = await tx.execute(
    `SELECT ${KEY_COLUMNS}, clip FROM own_recording WHERE user = ? AND list_id = ? AND deleted = 0 ORDER BY id`,
    [scope.owner, listId],
  );
  return rows.map(rowToRecording);
}

/** What the next sync sends: every recording and removal the service has not confirmed. */
export async function selectUnsyncedRecordings(tx: SqlTransaction, scope: Scope): Promise<OwnRecording[]> {
  const rows = await tx.execute(`SELECT ${KEY_COLUMNS}, clip FROM own_recording WHERE user = ? AND synced = 0 ORDER BY id`, [scope.owner]);
  return rows.map(rowToRecording);
}

/** Every recording and mark the owner holds, without the clips: what the phone tells the service it has. */
export async function selectHeldRecordings(tx: SqlTransaction, scope: Scope): Promise<RecordingKey[]> {
  const rows = await tx.execute(`SELECT ${KEY_COLUMNS} FROM own_recording WHERE user = ? ORDER BY id`, [scope.owner]);
  return rows.map(rowToKey);
}

/**
 * Notes what the service confirmed, for the rows still as they were sent: a
 * recording made again while the answer travelled stays to be sent. A
 * confirmed removal needs its mark no longer.
 */
export async function markSynced(tx: SqlTransaction, scope: Scope, done: readonly RecordingConfirmed[]): Promise<void> {
  for (const d of done) {
    if (d.deleted)
      await tx.execute('DELETE FROM own_recording WHERE user = ? AND list_id = ? AND item = ? AND deleted = 1 AND synced = 0', [
        scope.owner,
        d.listId,
        d.item,
      ]);
    else
      await tx.execute('UPDATE own_recording SET synced = 1 WHERE user = ? AND list_id = ? AND item = ? AND deleted = 0 AND digest = ?', [
        scope.owner,
        d.listId,
        d.item,
        d.digest,
      ]);
  }
}

/**
 * Keeps a recording or removal that another phone made, when it is later
 * than what this phone holds of the item; answers whether it was kept. The
 * service holds it, so a removal leaves no mark.
 */
export async function keepNewer(tx: SqlTransaction, scope: Scope, rec: OwnRecording): Promise<boolean> {
  const held = await selectOne(tx, scope, rec.listId, rec.item);
  if (held && !isLaterRecording(rec, held)) return false;
  if (rec.deleted) {
    if (held)
      await tx.execute('DELETE FROM own_recording WHERE user = ? AND list_id = ? AND item = ?', [scope.owner, rec.listId, rec.item]);
    return held !== null;
  }
  if (!(rec.clip instanceof Uint8Array) || rec.clip.length === 0) throw new TypeError('a recording needs its clip');
  await write(tx, scope, rec, true);
  return true;
}

export async function selectCursor(tx: SqlTransaction, scope: Scope): Promise<number> {
  const rows = await tx.execute('SELECT cursor FROM own_recording_cursor WHERE user = ?', [scope.owner]);
  return Number(rows[0]?.cursor ?? 0);
}

/**
 * Keeps what a sync brought, and where the next starts, together: a cursor
 * never passes a recording that was not kept. Answers the lists whose
 * recordings changed.
 */
export async function keepAnswer(tx: SqlTransaction, scope: Scope, received: readonly OwnRecording[], cursor: number): Promise<string[]> {
  const changed = new Set<string>();
  for (const rec of received) if (await keepNewer(tx, scope, rec)) changed.add(rec.listId);
  await tx.execute(
    'INSERT INTO own_recording_cursor (user, cursor) VALUES (?, ?) ON CONFLICT (user) DO UPDATE SET cursor = excluded.cursor',
    [scope.owner, cursor],
  );
  return [...changed];
}

/** The recordings of lists that are gone: they go with their list. */
export async function deleteRecordingsOf(tx: SqlTransaction, scope: Scope, listIds: readonly string[]): Promise<void> {
  if (listIds.length === 0) return;
  await tx.execute('DELETE FROM own_recording WHERE user = ? AND list_id IN (SELECT value FROM json_each(?))', [
    scope.owner,
    JSON.stringify(listIds),
  ]);
}

/**
 * A visitor's recordings go to the account that logs in, to be sent once
 * under it; a recording the account already holds of the item keeps the
 * account's row.
 */
export async function handOverRecordings(tx: SqlTransaction, owner: string, from: readonly (string | null)[]): Promise<void> {
  for (const old of from)
    if (old !== null && old !== owner)
      await tx.execute('UPDATE OR IGNORE own_recording SET user = ?, synced = 0 WHERE user = ?', [owner, old]);
}

/** Runs one operation of the store in its queue, for the given owner; the failure value when it fails. */
export type StoreQueue = <T, F>(name: string, scope: Scope, work: (tx: SqlTransaction) => Promise<T>, failure: F) => Promise<T | F>;

/**
 * The own recordings as the screens and the sync use them, queued with every
 * other operation of the local store. Nothing rejects: a failed write
 * answers false (and is logged), a failed read an empty list.
 */
export class OwnRecordings {
  constructor(private readonly queue: StoreQueue) {}

  /** Upserts by (owner, list, item), to be sent. */
  putRecording(scope: Scope, rec: Omit<OwnRecording, 'synced' | 'deleted'>): Promise<boolean> {
    return this.queue('putRecording', scope, (tx) => upsertRecording(tx, scope, rec).then(() => true), false);
  }

  removeRecording(scope: Scope, listId: string, item: string, at: number): Promise<boolean> {
    return this.queue('removeRecording', scope, (tx) => upsertRemoval(tx, scope, listId, item, at).then(() => true), false);
  }

  /** Live ones only. */
  recordingsOf(scope: Scope, listId: string): Promise<OwnRecording[]> {
    return this.queue('recordingsOf', scope, (tx) => selectRecordingsOf(tx, scope, listId), []);
  }

  /** Removals included. */
  unsyncedRecordings(scope: Scope): Promise<OwnRecording[]> {
    return this.queue('unsyncedRecordings', scope, (tx) => selectUnsyncedRecordings(tx, scope), []);
  }

  heldRecordings(scope: Scope): Promise<RecordingKey[]> {
    return this.queue('heldRecordings', scope, (tx) => selectHeldRecordings(tx, scope), []);
  }

  markRecordingsSynced(scope: Scope, done: readonly RecordingConfirmed[]): Promise<boolean> {
    return this.queue('markRecordingsSynced', scope, (tx) => markSynced(tx, scope, done).then(() => true), false);
  }

  /** Answers whether it was newer than what the phone held, and so kept. */
  keepFromService(scope: Scope, rec: OwnRecording): Promise<boolean> {
    return this.queue('keepFromService', scope, (tx) => keepNewer(tx, scope, rec), false);
  }

  /** Where the next sync starts; 0 (from the first) when unknown or unreadable. */
  syncCursor(scope: Scope): Promise<number> {
    return this.queue('syncCursor', scope, (tx) => selectCursor(tx, scope), 0);
  }

  /** Answers the lists whose recordings changed, null when nothing could be kept. */
  keepSyncAnswer(scope: Scope, received: readonly OwnRecording[], cursor: number): Promise<string[] | null> {
    return this.queue('keepSyncAnswer', scope, (tx) => keepAnswer(tx, scope, received, cursor), null);
  }

  dropRecordingsOf(scope: Scope, listIds: readonly string[]): Promise<boolean> {
    return this.queue('dropRecordingsOf', scope, (tx) => deleteRecordingsOf(tx, scope, listIds).then(() => true), false);
  }
}
