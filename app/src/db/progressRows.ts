import type { SqlTransaction } from '../platform/sqlDatabase.ts';
import { bindable, type Scope } from './scope.ts';

/** A finished dictation as the progress chart counts it. */
export interface DictatedRow {
  sid: number;
  pubdate: number;
  /** the number of items in the set */
  count: number;
}

/** A wrong-item row as the progress chart counts it; the subject is the first field of its wrong-item id. */
export interface MarkedRow {
  sid: number;
  pubdate: number;
}

export interface ProgressRows {
  dictated: DictatedRow[];
  marked: MarkedRow[];
}

/**
 * The sets heard to the end and the wrong items marked since a time, of the
 * owner or the stored phone number, the same rows the history counts.
 */
export async function selectProgress(tx: SqlTransaction, scope: Scope, since: unknown): Promise<ProgressRows> {
  const from = bindable(since, 'since');
  const sets = await tx.execute(
    'SELECT sid, pubdate, content FROM exercise_record WHERE (user = ? OR user = ?) AND complete = 1 AND pubdate >= ?',
    [scope.owner, scope.phone, from],
  );
  const wrong = await tx.execute('SELECT wid, pubdate FROM exercise_wrong WHERE (user = ? OR user = ?) AND pubdate >= ?', [
    scope.owner,
    scope.phone,
    from,
  ]);
  return {
    dictated: sets.map((r) => ({ sid: Number(r.sid), pubdate: Number(r.pubdate), count: itemCount(r.content) })),
    marked: wrong.map((r) => ({ sid: parseInt(String(r.wid).split('_')[0] ?? '', 10), pubdate: Number(r.pubdate) })),
  };
}

function itemCount(content: unknown): number {
  try {
    const items: unknown = JSON.parse(String(content));
    return Array.isArray(items) ? items.length : 0;
  } catch {
    return 0;
  }
}
