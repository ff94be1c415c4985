import { mergeOwnList, OWN_LIST_KINDS, sayingsOf, type OwnListVersion } from '#formats/ownList.ts';
import type { Sql } from '../db/sql.ts';
import { ownRecordingsRepo } from './ownRecordings.ts';

interface Row {
  list_id: string;
  name: string;
  kind: string;
  items: string;
  position: number;
  version: number;
  updated: number;
  deleted: number;
  sayings: string;
}

function fromRow(r: Row): OwnListVersion {
  return {
    id: r.list_id,
    name: r.name,
    kind: OWN_LIST_KINDS.find((k) => k === r.kind) ?? 'words',
    items: JSON.parse(r.items) as string[],
    position: Number(r.position),
    version: Number(r.version),
    updated: Number(r.updated),
    deleted: Number(r.deleted) === 1,
    sayings: JSON.parse(r.sayings) as string[],
  };
}

const SELECT = 'SELECT list_id, name, kind, items, position, version, updated, deleted, sayings FROM own_lists WHERE account_id = ?';

/** The sayings a held list gave these items, matched by their text. */
function sayingsKept(held: OwnListVersion, items: readonly string[]): string[] {
  const by = new Map(held.items.map((t, i) => [t, held.sayings?.[i] ?? '']));
  return items.map((t) => by.get(t) ?? '');
}

/** An account's own lists, each merged with what a phone sends. */
export function ownListsRepo(db: Sql) {
  return {
    /**
     * Merges the sent lists into the held ones and answers them all, and
     * whether some list lost items it held (deleted, or its items changed);
     * `fits` sees the merged lists first and may refuse the whole sync, which
     * then changes nothing.
     */
    sync: (
      accountId: number,
      sent: readonly OwnListVersion[],
      fits: (merged: OwnListVersion[]) => boolean,
    ): Promise<{ lists: OwnListVersion[]; dropped: boolean } | null> =>
      db.transaction(async (tx) => {
        const held = new Map((await tx.all<Row>(SELECT, [accountId])).map((r) => [r.list_id, fromRow(r)]));
        const changed: OwnListVersion[] = [];
        let dropped = false;
        const restored: string[] = [];
        for (const sentList of sent) {
          const was = held.get(sentList.id);
          // a phone of a release before sayings sends none: the items it kept keep theirs
          const list = sentList.sayings || !was ? sentList : { ...sentList, sayings: sayingsKept(was, sentList.items) };
          const merged = mergeOwnList(was, list);
          if (merged !== was) {
            held.set(list.id, merged);
            changed.push(merged);
            if (was && !was.deleted && (merged.deleted || JSON.stringify(was.items) !== JSON.stringify(merged.items))) dropped = true;
            if (was?.deleted && !merged.deleted) restored.push(merged.id);
          }
        }
        const all = [...held.values()];
        if (!fits(all)) return null;
        for (const l of changed) {
          await tx.run(
            `INSERT INTO own_lists (account_id, list_id, name, kind, items, position, version, updated, deleted, sayings)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
               ON CONFLICT (account_id, list_id) DO UPDATE SET name = excluded.name, kind = excluded.kind, items = excluded.items,
                 position = excluded.position, version = excluded.version, updated = excluded.updated, deleted = excluded.deleted,
                 sayings = excluded.sayings`,
            [
              accountId,
              l.id,
              l.name,
              l.kind,
              JSON.stringify(l.items),
              l.position,
              l.version,
              l.updated,
              l.deleted ? 1 : 0,
              JSON.stringify(sayingsOf(l)),
            ],
          );
        }
        // its recordings come back with it, also to phones that dropped them with the list
        await ownRecordingsRepo(tx).renumber(accountId, restored);
        return { lists: all.sort((a, b) => a.position - b.position || a.id.localeCompare(b.id)), dropped };
      }),

    /** The items of every live list of every account, each as the JSON text it is stored as. */
    liveItems: async (): Promise<Set<string>> =>
      new Set((await db.all<{ items: string }>('SELECT DISTINCT items FROM own_lists WHERE deleted = 0')).map((r) => r.items)),
  };
}

export type OwnListsRepo = ReturnType<typeof ownListsRepo>;
