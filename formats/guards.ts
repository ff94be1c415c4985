// One guard per content file kind: what a reader must be able to rely on
// before it touches a file's "data". The app's readers and the content
// validator both hold files to these, so a file the validator passes is one
// the app reads.
import type { ExerciseData, GradeRow, Item, KnowledgeData, UnitEntry } from './content.ts';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isString = (v: unknown): v is string => typeof v === 'string';

function isGradeRow(row: unknown): row is GradeRow {
  return Array.isArray(row) && isNumber(row[0]) && isString(row[1]) && isNumber(row[2]);
}

export function isGradeRows(data: unknown): data is GradeRow[] {
  return Array.isArray(data) && data.every(isGradeRow);
}

function isUnitEntry(row: unknown): row is UnitEntry {
  return (
    Array.isArray(row) &&
    isString(row[0]) &&
    isString(row[1]) &&
    Array.isArray(row[2]) &&
    row[2].every(isString) &&
    isNumber(row[3]) &&
    (row[4] === undefined || isNumber(row[4]))
  );
}

export function isKnowledge(data: unknown): data is KnowledgeData {
  return (
    isObject(data) &&
    isString(data.title) &&
    (data.name === undefined || isString(data.name)) &&
    Array.isArray(data.item) &&
    data.item.every(isUnitEntry)
  );
}

function isItem(item: unknown): item is Item {
  return Array.isArray(item) && isString(item[0]) && isString(item[1]) && item.slice(2).every((v) => isString(v) || isNumber(v));
}

function isLesson(lesson: unknown): boolean {
  return Array.isArray(lesson) && isString(lesson[0]) && Array.isArray(lesson[2]) && lesson[2].every(isItem);
}

export function isExercise(data: unknown): data is ExerciseData {
  return (
    isObject(data) &&
    isNumber(data.sid) &&
    isNumber(data.grade) &&
    (isString(data.id) || isNumber(data.id)) &&
    isString(data.name) &&
    Array.isArray(data.item) &&
    data.item.every(isLesson)
  );
}
