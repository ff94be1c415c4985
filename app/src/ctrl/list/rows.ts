import type { ExerciseData, GradeRow, Item, UnitEntry } from '#formats/content.ts';

export type ListType = 'unit' | 'lesson';

interface RowBase {
  id: string;
  name: string;
  /** the lesson names of a unit, the item preview of a lesson */
  lines: string[];
  selected: boolean;
}

export interface UnitRow extends RowBase {
  kind: 'unit';
  count: number;
  wordCount: number | undefined;
}

export interface LessonRow extends RowBase {
  kind: 'lesson';
  /** the number of the lesson's items */
  count: number;
}

export type Row = UnitRow | LessonRow;

/** The label's first "<br/>" becomes a line break, so the box shows edition and grade on two lines. */
export function gradeLabel(row: GradeRow): GradeRow {
  return [row[0], row[1].replace('<br/>', '\r\n'), row[2]];
}

export function unitRow(entry: UnitEntry): UnitRow {
  return { kind: 'unit', id: entry[0], name: entry[1], lines: entry[2].slice(), count: entry[3], wordCount: entry[4], selected: false };
}

const PREVIEW_LENGTH = 6;

/** The first six item texts; a sixth one says there may be more. */
export function lessonPreview(items: readonly Item[]): string[] {
  const lines = items.slice(0, PREVIEW_LENGTH).map((item) => item[1]);
  if (lines.length === PREVIEW_LENGTH) lines[PREVIEW_LENGTH - 1] += ' ...';
  return lines;
}

export function lessonRows(unitId: string, data: ExerciseData): LessonRow[] {
  return data.item.map((lesson, i) => ({
    kind: 'lesson',
    id: `${unitId}_${i}`,
    name: lesson[0],
    lines: lessonPreview(lesson[2]),
    count: lesson[2].length,
    selected: false,
  }));
}

export function rowKey(row: Row): string {
  return `${row.kind}${row.id}`;
}

/** Words are being chosen and the unit has none: it is not offered. */
function wordless(row: Row, mode: number): boolean {
  return row.kind === 'unit' && mode === 2 && row.wordCount === 0;
}

export function isHidden(row: Row, mode: number): boolean {
  return wordless(row, mode) && row.lines.length > 0;
}

/** Rows that "全选" takes. */
export function isSelectableByAll(row: Row, mode: number): boolean {
  return !wordless(row, mode) && row.lines.length > 0;
}

const SUBJECT_NOUN: Record<number, string> = { 1: '字', 2: '算式', 3: '单词' };

/** "共12个字": the count a row shows, in the noun of its subject and mode. */
export function countText(row: Row, sid: number, mode: number): string {
  if (row.kind === 'unit' && mode === 2) return `共${row.wordCount ?? 0}个词`;
  const noun = sid === 1 && mode === 2 ? '词' : (SUBJECT_NOUN[sid] ?? '');
  return `共${row.count}个${noun}`;
}

/**
 * A row key names a selection: without its kind word, and for Chinese with
 * the mode's file after the unit (unit1_2_3 → 1_2_3M2, lesson1_2_3_0 → 1_2_3M2_0).
 */
export function selectionKey(key: string, sid: number, mode: number): string {
  const parts = key.replace(/^(unit|lesson)/, '').split('_');
  if (sid === 1 && parts.length >= 3) parts[2] = `${parts[2]}M${mode}`;
  return parts.join('_');
}

/** The file unit of a unit id: its unit number, for Chinese with the mode's letter and number. */
export function fileUnit(unitId: string, sid: number, mode: number): string {
  const unit = unitId.split('_')[2] ?? '';
  return sid === 1 ? `${unit}M${mode}` : unit;
}
