import { ownClipIdOf } from './ownList.ts';

// The rules of the ids that content, stored sets, wrong items and sound
// packs share. An item id is "grade_unit_lesson_number"; everything else is
// built from it.

/** The grade is the first field of an item id; NaN when there is none. */
export function gradeOfItem(itemId: string | undefined): number {
  return parseInt((itemId ?? '').split('_')[0] ?? '', 10);
}

/** A wrong item's id: the subject before the item id ("1" and "2_1_1_3" give "1_2_1_1_3"). */
export function wrongItemId(sid: number | string, itemId: string): string {
  return `${sid}_${itemId}`;
}

/** The item id inside a wrong-item id: "1_2_1_1_3" gives "2_1_1_3". */
export function itemIdOfWrong(wid: string): string {
  return wid.split('_').slice(1, 5).join('_');
}

/** Subject and grade of a wrong-item id: "1_2_1_1_3" gives 1 and 2 (NaN where a field is missing). */
export function subjectAndGradeOfWrong(wid: string): { sid: number; grade: number } {
  const [sid, grade] = wid.split('_');
  return { sid: parseInt(sid ?? '', 10), grade: parseInt(grade ?? '', 10) };
}

/** Subject and grade as the pack's key, the part of a clip id before "|". */
export function packKey(sid: number | string, grade: number | string): string {
  return `${sid}_${grade}`;
}

export function packFileName(key: string): string {
  return `${key}.pack`;
}

/** The clip id of a recorded item: its pack (subject and grade) before "|", the item after it, for Chinese with the mode. */
export function clipIdOf(sid: number, itemId: string, sMode: number): string {
  // An own item's pack was made for its list's kind: it has one clip per item, whatever the mode.
  const own = ownClipIdOf(itemId);
  if (own) return own;
  const id = `${packKey(sid, itemId.split('_')[0] ?? '')}|${itemId}`;
  return sid === 1 ? `${id}M${sMode}` : id;
}

/** Splits a word clip id such as "1_2|2_1_1_1M2" into its pack key and clip name. */
export function splitClipId(id: string): { key: string; name: string } | null {
  const bar = id.indexOf('|');
  if (bar <= 0 || bar === id.length - 1) return null;
  return { key: id.slice(0, bar), name: id.slice(bar + 1) };
}
