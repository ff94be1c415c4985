import type { ValidateOptions } from './options.ts';

export type Sid = 1 | 2 | 3;
export const SIDS: readonly Sid[] = [1, 2, 3];
/** Grades and units are decimal numbers without leading zeros. */
export const NUMBER = '(?:0|[1-9]\\d*)';
export const POSITIVE = '[1-9]\\d*';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type Row = Json[];
export type Obj = { [k: string]: Json };

export const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
export const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/** A lesson as the checks see it, whichever subject it is of. */
export interface LessonView {
  name: string;
  number: number | null;
  items: Row[];
}

export function exercisePath(sid: number, grade: number, fileId: string | number): string {
  return `exercise_${sid}/${grade}/${fileId}.json`;
}

/** One check of a set of content files: the files, the options, and what the checks have found so far. */
export class ValidationRun {
  readonly problems: string[] = [];
  /** The grade that teaches each Chinese character. */
  readonly taughtIn = new Map<string, number>();
  taughtTotal = 0;
  readonly taughtPerGrade = new Map<number, number>();
  /** Every Chinese word item, to be held to what is taught once every grade is read. */
  readonly words: { at: string; id: string; text: string; grade: number }[] = [];
  /** every path a subject or knowledge file names */
  readonly expected = new Set<string>();
  readonly parsed = new Map<string, Json>();

  constructor(
    readonly files: ReadonlyMap<string, string>,
    readonly options: ValidateOptions,
  ) {}

  /** Notes a problem; returns undefined so that a check can note and give up in one step. */
  problem(path: string, message: string): undefined {
    this.problems.push(`${path}: ${message}`);
    return undefined;
  }

  /** The "data" of a file in its envelope, or undefined (with the reason noted). */
  open(path: string): Json | undefined {
    this.expected.add(path);
    if (this.parsed.has(path)) return this.parsed.get(path);
    const text = this.files.get(path);
    if (text === undefined) {
      this.problem(path, 'missing');
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      this.problem(path, `not JSON (${e instanceof Error ? e.message : String(e)})`);
      return undefined;
    }
    if (!isObj(value)) return this.problem(path, 'not a JSON object');
    const keys = Object.keys(value).sort().join(',');
    if (keys !== 'data,status') this.problem(path, `the envelope must hold exactly "status" and "data", not ${keys}`);
    if (value.status !== true) return this.problem(path, '"status" is not true');
    const data = value.data;
    if (data === undefined) return this.problem(path, 'no "data"');
    this.parsed.set(path, data);
    return data;
  }

  /**
   * A file the checks above let through is one the app's reader takes: the
   * reader's own guard has the last word, so the two cannot drift apart.
   */
  heldToGuard(path: string, guard: (data: unknown) => boolean, kind: string): void {
    const data = this.parsed.get(path);
    if (data === undefined || guard(data) || this.problems.some((p) => p.startsWith(path))) return;
    this.problem(path, `the app would not read it as a ${kind} file`);
  }
}
