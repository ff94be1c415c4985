import { subjectName } from '#formats/subjects.ts';
import type { SqlRow } from '../platform/sqlDatabase.ts';
import type { RecordSummary } from './types.ts';

const two = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as "YYYY-MM-DD HH:MM:SS". */
export function localTimeStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Items in a record's JSON text; a text that does not hold a list counts none. */
export function itemCount(content: unknown): number {
  if (typeof content !== 'string') return 0;
  try {
    const items: unknown = JSON.parse(content);
    return Array.isArray(items) ? items.length : 0;
  } catch {
    return 0;
  }
}

/** A selected row with the display fields added; `cLength` only where `content` was read. */
export function toSummary(row: SqlRow): RecordSummary {
  const summary: RecordSummary = {
    ...(row as unknown as RecordSummary),
    pubTimeStamp: localTimeStamp(Number(row.pubdate)),
  };
  const name = subjectName(Number(row.sid));
  if (name !== undefined) summary.sidCN = name;
  if ('content' in row) summary.cLength = itemCount(row.content);
  return summary;
}
