import { isLaterRecording } from '#formats/ownRecording.ts';
import type { Sql } from '../db/sql.ts';

/** A recording or removal as the service keeps it; a removal has no clip and size 0. */
export interface HeldRecording {
  listId: string;
  item: string;
  clip: Buffer | null;
  digest: string;
  durationMs: number;
  recorded: number;
  deleted: boolean;
}

/** What became of one sent recording: kept (or a later one held), or refused by one of these reasons. */
export type RecordingOutcome = 'kept' | 'list' | 'item' | 'quota';

export interface RecordingLimits {
  bytesPerAccount: number;
  rowsPerAccount: number;
  /** recordings of a list deleted before this (by the list's time) are dropped */
  deletedListsBefore: number;
  /** what one reply carries at most */
  bytesPerReply: number;
  rowsPerReply: number;
}

export interface RecordingSync {
  outcomes: RecordingOutcome[];
  /** changed after the cursor, then the later ones held of what was sent */
  recordings: HeldRecording[];
  cursor: number;
  more: boolean;
}

interface Row {
  list_id: string;
  item: string;
  clip?: Buffer | Uint8Array | null;
  digest: string;
  duration_ms: number;
  recorded: number;
  deleted: number;
  size: number;
  change_no: number;
}

const fromRow = (r: Row): HeldRecording => ({
  listId: r.list_id,
  item: r.item,
  clip: r.clip ? Buffer.from(r.clip.buffer, r.clip.byteOffset, r.clip.byteLength) : null,
  digest: r.digest,
  durationMs: Number(r.duration_ms),
  recorded: Number(r.recorded),
  deleted: Number(r.deleted) === 1,
});

const KEY = (listId: string, item: string) => `${listId}\n${item}`;
const LIVE_LISTS = 'list_id NOT IN (SELECT list_id FROM own_lists WHERE account_id = @accountId AND deleted = 1)';

/** Parents' own recordings, per account, list and item; every change takes the account's next number. */
export function ownRecordingsRepo(db: Sql) {
  const nextChanges = async (tx: Sql, accountId: number, by: number): Promise<number> => {
    const row = await tx.get<{ changes: number }>(
      `INSERT INTO own_recording_changes (account_id, changes) VALUES (?, ?)
       ON CONFLICT (account_id) DO UPDATE SET changes = own_recording_changes.changes + excluded.changes RETURNING changes`,
      [accountId, by],
    );
    return Number(row!.changes);
  };

  /** The changes after `after` of lists not deleted, as many as one reply carries. */
  const changesSince = async (tx: Sql, accountId: number, after: number, limits: RecordingLimits) => {
    const heads = await tx.all<{ change_no: number; size: number }>(
      `SELECT change_no, size FROM own_recordings WHERE account_id = @accountId AND change_no > @after AND ${LIVE_LISTS}
       ORDER BY change_no LIMIT @limit`,
      { accountId, after, limit: limits.rowsPerReply + 1 },
    );
    let bytes = 0;
    let taken = 0;
    for (const h of heads.slice(0, limits.rowsPerReply)) {
      if (taken > 0 && bytes + Number(h.size) > limits.bytesPerReply) break;
      bytes += Number(h.size);
      taken++;
    }
    if (taken === 0) return { rows: [] as HeldRecording[], cursor: after, more: false };
    const last = Number(heads[taken - 1]!.change_no);
    const rows = await tx.all<Row>(
      `SELECT * FROM own_recordings WHERE account_id = @accountId AND change_no > @after AND change_no <= @last AND ${LIVE_LISTS}
       ORDER BY change_no`,
      { accountId, after, last },
    );
    return { rows: rows.map(fromRow), cursor: last, more: heads.length > taken };
  };

  return {
    /**
     * Keeps each sent recording or removal that is later than what the account holds of its
     * item, within the account's quota, then answers the changes after the cursor. A cursor
     * past the account's changes (a database restored from an older backup) starts from the
     * first. Recordings of lists deleted long enough ago go first, freeing their room.
     */
    sync: (accountId: number, sent: readonly (HeldRecording & { size: number })[], after: number, limits: RecordingLimits) =>
      db.transaction(async (tx): Promise<RecordingSync> => {
        await tx.run(
          `DELETE FROM own_recordings WHERE account_id = @accountId
           AND list_id IN (SELECT list_id FROM own_lists WHERE account_id = @accountId AND deleted = 1 AND updated < @before)`,
          { accountId, before: limits.deletedListsBefore },
        );
        const lists = new Map(
          (
            await tx.all<{ list_id: string; items: string; deleted: number }>(
              'SELECT list_id, items, deleted FROM own_lists WHERE account_id = ?',
              [accountId],
            )
          ).map((l) => [l.list_id, { items: new Set(JSON.parse(l.items) as string[]), deleted: Number(l.deleted) === 1 }]),
        );
        const usage = await tx.get<{ bytes: number; n: number }>(
          'SELECT COALESCE(SUM(size), 0) AS bytes, count(*) AS n FROM own_recordings WHERE account_id = ?',
          [accountId],
        );
        let bytes = Number(usage?.bytes ?? 0);
        let rows = Number(usage?.n ?? 0);
        let changes = await nextChanges(tx, accountId, 0);
        const startedAt = changes;
        if (after > changes) after = 0;

        const outcomes: RecordingOutcome[] = [];
        const laterHeld = new Map<string, HeldRecording>();
        for (const r of sent) {
          const list = lists.get(r.listId);
          // a removal of what the service never held, or of a deleted list's, has nothing to undo
          if (!list || list.deleted) {
            outcomes.push(r.deleted ? 'kept' : 'list');
            continue;
          }
          if (!r.deleted && !list.items.has(r.item)) {
            outcomes.push('item');
            continue;
          }
          const held = await tx.get<Row>(
            'SELECT list_id, item, clip, digest, duration_ms, recorded, deleted, size, change_no FROM own_recordings WHERE account_id = ? AND list_id = ? AND item = ?',
            [accountId, r.listId, r.item],
          );
          if (held && !isLaterRecording(r, { recorded: Number(held.recorded), digest: held.digest })) {
            // the phone hears of the later one in this reply, whatever its cursor
            if (held.digest !== r.digest || Number(held.recorded) !== r.recorded) laterHeld.set(KEY(r.listId, r.item), fromRow(held));
            outcomes.push('kept');
            continue;
          }
          const heldSize = held ? Number(held.size) : 0;
          if ((!r.deleted && bytes - heldSize + r.size > limits.bytesPerAccount) || (!held && rows + 1 > limits.rowsPerAccount)) {
            outcomes.push('quota');
            continue;
          }
          changes++;
          await tx.run(
            `INSERT INTO own_recordings (account_id, list_id, item, clip, digest, duration_ms, recorded, deleted, size, change_no)
             VALUES (@accountId, @listId, @item, @clip, @digest, @durationMs, @recorded, @deleted, @size, @changes)
             ON CONFLICT (account_id, list_id, item) DO UPDATE SET clip = excluded.clip, digest = excluded.digest,
               duration_ms = excluded.duration_ms, recorded = excluded.recorded, deleted = excluded.deleted, size = excluded.size,
               change_no = excluded.change_no`,
            {
              accountId,
              listId: r.listId,
              item: r.item,
              clip: r.deleted ? null : r.clip,
              digest: r.digest,
              durationMs: r.durationMs,
              recorded: r.recorded,
              deleted: r.deleted ? 1 : 0,
              size: r.deleted ? 0 : r.size,
              changes,
            },
          );
          bytes += r.size - heldSize;
          if (!held) rows++;
          laterHeld.delete(KEY(r.listId, r.item));
          outcomes.push('kept');
        }
        if (changes > startedAt) await nextChanges(tx, accountId, changes - startedAt);
        const page = await changesSince(tx, accountId, after, limits);
        const inPage = new Set(page.rows.map((r) => KEY(r.listId, r.item)));
        const extra = [...laterHeld].filter(([k]) => !inPage.has(k)).map(([, r]) => r);
        return { outcomes, recordings: [...page.rows, ...extra], cursor: page.cursor, more: page.more };
      }),

    /**
     * Gives the recordings of lists brought back from deletion new numbers, so that a phone that
     * dropped them with the list, past them already, gets them again.
     */
    async renumber(accountId: number, listIds: readonly string[]): Promise<void> {
      for (const listId of listIds) {
        const items = await db.all<{ item: string }>(
          'SELECT item FROM own_recordings WHERE account_id = ? AND list_id = ? ORDER BY change_no',
          [accountId, listId],
        );
        if (items.length === 0) continue;
        const last = await nextChanges(db, accountId, items.length);
        for (const [i, { item }] of items.entries())
          await db.run('UPDATE own_recordings SET change_no = ? WHERE account_id = ? AND list_id = ? AND item = ?', [
            last - items.length + 1 + i,
            accountId,
            listId,
            item,
          ]);
      }
    },
  };
}

export type OwnRecordingsRepo = ReturnType<typeof ownRecordingsRepo>;
