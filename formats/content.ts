// The content files as the app reads them and the generator writes them.
// Every file sits in an envelope {"status": true, "data": …}; these are the
// shapes of its "data".

/** 1 Chinese, 2 arithmetic, 3 English. */
export type Sid = 1 | 2 | 3;

export const SIDS: readonly Sid[] = [1, 2, 3];

/**
 * An item exactly as its exercise file holds it: the item id, the text, then
 * by subject a practised-character index or the answer and the spoken tokens.
 */
export type Item = [string, string, ...(string | number)[]];

/** A grade row of a subject file (`subject_<sid>.json`): grade, two-line label, availability (1 opens it). */
export type GradeRow = [grade: number, label: string, availability: number];

/** A unit of a knowledge file: id, name, lesson names, count, and for Chinese the word count. */
export type UnitEntry = [id: string, name: string, lessons: string[], count: number, wordCount?: number];

/** A knowledge file (`knowledge_<sid>_<grade>.json`): the units of a grade. */
export interface KnowledgeData {
  title: string;
  name?: string;
  item: UnitEntry[];
}

/** A lesson of an exercise file: its name, an item count (not read) and its items. */
export type ExerciseLesson = [string, number, Item[]];

/** An exercise file (`exercise_<sid>/<grade>/<unit>.json`): a unit's lessons. */
export interface ExerciseData {
  /** "3M2" for Chinese (unit, M, mode), the unit number otherwise. */
  id: string | number;
  name: string;
  sid: number;
  grade: number;
  item: ExerciseLesson[];
}
