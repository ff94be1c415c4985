import type { Item } from '../../common/types.ts';
import { shuffled, type RandomInt } from './random.ts';

/** Words are drawn one per group: same lesson (grade, unit, lesson of the id) and same practised character. */
export function wordGroups(items: readonly Item[]): Item[][] {
  const groups = new Map<string, Item[]>();
  for (const item of items) {
    const lesson = item[0].split('_').slice(0, 3).join('_');
    const key = `${lesson}|${String(item[2])}`;
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.values()];
}

function isWords(sid: number, mode: number): boolean {
  return sid === 1 && mode === 2;
}

/** How many items a set of this selection can hold at most. */
export function availableCount(items: readonly Item[], sid: number, mode: number): number {
  return isWords(sid, mode) ? wordGroups(items).length : items.length;
}

/** A fresh set of at most `count` items in a uniformly random order; nothing carries over from an earlier draw. */
export function drawSet(items: readonly Item[], sid: number, mode: number, count: number, random: RandomInt): Item[] {
  if (count < 1) return [];
  const pool = isWords(sid, mode) ? wordGroups(items).map((group) => group[random(group.length)]!) : items;
  return shuffled(pool, random).slice(0, count);
}
