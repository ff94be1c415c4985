import { isOwnPackKey, OWN_LIST_KINDS, type OwnListKind } from '#formats/ownList.ts';
import type { SqlTransaction } from '../platform/sqlDatabase.ts';
import type { Scope } from './scope.ts';

/** A parent's own list as the phone keeps it. */
export interface OwnList {
  id: string;
  name: string;
  kind: OwnListKind;
  items: string[];
  /** place in the parent's order of lists */
  position: number;
  /** counts the edits, so that two phones can tell which edit is later */
  version: number;
  updated: number;
  /** a deleted list stays as a mark until it is restored or forgotten */
  deleted: boolean;
  /** the key of the sound pack made for exactly these items, null until it is made */
  pack: string | null;
  /** the version the account's service last confirmed it holds, NEVER_SYNCED before; the list is sent while it differs */
  synced: number;
}

export const NEVER_SYNCED = -1;

export const CREATE_OWN_LISTS =
  'CREATE TABLE IF NOT EXISTS own_list (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT, list_id TEXT, name TEXT, kind TEXT, items TEXT, position INT, version INT, updated INT, deleted INT, pack TEXT, ' +
  'synced INT, UNIQUE (user, list_id))';

/** A table made before the service's confirmations were kept gains their column; its lists are then all sent once. */
export async function addSyncedColumn(tx: SqlTransaction): Promise<void> {
  const columns = await tx.execute('PRAGMA table_info(own_list)');
  if (!columns.some((c) => c.name === 'synced')) await tx.execute('ALTER TABLE own_list ADD COLUMN synced INT');
}

function rowToList(r: Record<string, unknown>): OwnList | null {
  const kind = OWN_LIST_KINDS.find((k) => k === r.kind);
  let items: unknown;
  try {
    items = JSON.parse(String(r.items));
  } catch {
    return null;
  }
  if (!kind || !Array.isArray(items) || !items.every((i) => typeof i === 'string')) return null;
  return {
    id: String(r.list_id),
    name: String(r.name),
    kind,
    items,
    position: Number(r.position),
    version: Number(r.version),
    updated: Number(r.updated),
    deleted: r.deleted === 1,
    pack: typeof r.pack === 'string' && isOwnPackKey(r.pack) ? r.pack : null,
    synced: typeof r.synced === 'number' ? r.synced : NEVER_SYNCED,
  };
}

/** The owner's lists in their order, deleted ones included; a row that cannot be read is left out. */
export async function selectOwnLists(tx: SqlTransaction, scope: Scope): Promise<OwnList[]> {
  const rows = await tx.execute('SELECT * FROM own_list WHERE user = ? ORDER BY position, id', [scope.owner]);
  return rows.map(rowToList).filter((l): l is OwnList => l !== null);
}

/** Writes lists as the owner's, each replacing its earlier row. */
export async function upsertOwnLists(tx: SqlTransaction, scope: Scope, lists: readonly OwnList[]): Promise<void> {
  for (const l of lists) {
    await tx.execute(
      'INSERT INTO own_list (user, list_id, name, kind, items, position, version, updated, deleted, pack, synced) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
        'ON CONFLICT (user, list_id) DO UPDATE SET name = excluded.name, kind = excluded.kind, items = excluded.items, ' +
        'position = excluded.position, version = excluded.version, updated = excluded.updated, deleted = excluded.deleted, pack = excluded.pack, ' +
        'synced = excluded.synced',
      [scope.owner, l.id, l.name, l.kind, JSON.stringify(l.items), l.position, l.version, l.updated, l.deleted ? 1 : 0, l.pack, l.synced],
    );
  }
}
