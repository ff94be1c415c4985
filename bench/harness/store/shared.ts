// What the benchmark page and its worker agree on: the operations timed, and
// the rows both databases are filled with.
import type { DownloadedSet, DownloadedWrongSet, Item } from '../../../app/src/db/types.ts';

export const OWNER = '13900001111';
export type TimedOp = 'newest' | 'historyPage' | 'wrongBookPage' | 'addExercise';
export const OPS: TimedOp[] = ['newest', 'historyPage', 'wrongBookPage', 'addExercise'];

/** What the screens ask: the home page's newest three, the history's eleventh page of five, the book's first page of five. */
export const NEWEST = 3;
export const PAGE = 5;
export const HISTORY_OFFSET = 50;

const START = Date.UTC(2025, 0, 1);
const items: Item[] = Array.from({ length: 20 }, (_, i): Item => [`2_1_${1 + (i % 4)}_${i}`, `词语${i}`]);
export const uuidOf = (i: number): string => i.toString(16).padStart(32, '0');

/** Sets `from` to `to` (exclusive), as a merge downloads them. */
export function setsBetween(from: number, to: number): DownloadedSet[] {
  return Array.from({ length: to - from }, (_, k) => {
    const i = from + k;
    return { title: `第${i}课`, items, sid: 1 + (i % 3), uuid: uuidOf(i), pubdate: START + i * 60_000, complete: i % 2 === 0 };
  });
}

/** One set of three wrong items for every fifth set. */
export function wrongSetsBetween(from: number, to: number): DownloadedWrongSet[] {
  const out: DownloadedWrongSet[] = [];
  for (let i = from; i < to; i++) {
    if (i % 5 !== 0) continue;
    out.push({
      type: 1,
      sid: 1,
      uuid: uuidOf(i),
      pubdate: START + i * 60_000,
      entries: [0, 1, 2].map((k) => ({ wid: `1_2_1_1_${k}`, content: `字${(i + k) % 400}` })),
    });
  }
  return out;
}

export const ITEMS = items;

export type BareCommand =
  { op: 'open' } | { op: 'fill'; from: number; to: number } | { op: 'time'; timed: TimedOp; n: number; from: number };
export type BareRequest = BareCommand & { bare: number };
export type BareReply = { bare: number; ms: number } | { bare: number; error: string };
