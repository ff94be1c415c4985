// Checks the content files under data/ as the app reads them: the envelope,
// the shape and element types of every row and item, ids against paths and
// against the registry of shipped ids, lesson numbering, counts within their
// limits, every answer against its expression, every chain of spoken tokens
// against the numbers it reads; and what makes the content fit for a child:
// when a character may be taught, fit words that name every character, no
// textbook's lesson titles, one English spelling, arithmetic done by ear.
//   node --import tsx tools/content/validate.ts [folder]
import { fileURLToPath } from 'node:url';
import { CORE_LESSONS } from './coreLessons.ts';
import { Fraction, evaluate, parseExpression } from './exact.ts';
import { DATA_DIR, readContentDir } from './files.ts';
import { NOT_BEFORE, NO_LATER_THAN, gradeMap } from './gradingRules.ts';
import { mentalProblem } from './mental.ts';
import { readTokens } from './numberReading.ts';
import { isDoubled, readsUsually, usualReading } from './reading.ts';
import { IdRegistry } from './registry.ts';
import { britishWords } from './spelling.ts';
import { unfitness } from './suitability.ts';
import { TEXTBOOK_TITLES } from './textbookTitles.ts';

export interface ValidateOptions {
  /** The grades each subject must list; null checks no coverage. */
  grades: Readonly<Record<1 | 2 | 3, readonly number[]>> | null;
  /** Fewest and most units a grade has. */
  units: readonly [number, number];
  /** Most items in one exercise file. */
  maxItems: number;
  /** How far a knowledge file's displayed count may stray from its exercise files. */
  countSlack: number;
  /** The ids that ever shipped, which every id must agree with; null checks none. */
  registry: IdRegistry | null;
  /** The latest grade that may teach a character; one never taught is missing too. */
  noLaterThan: ReadonlyMap<string, number>;
  /** The first grade in which a character may appear, on its own or in a word. */
  notBefore: ReadonlyMap<string, number>;
  /** The least share of all Chinese characters taught by the end of a grade. */
  taughtBy: Readonly<Record<number, number>>;
}

/** Every character of the core is due by its grade, as are those the rules name. */
function coreGrades(): Map<string, number> {
  const map = gradeMap(NO_LATER_THAN);
  for (const [g, units] of Object.entries(CORE_LESSONS)) {
    for (const u of units) for (const l of u.lessons) for (const c of l.chars) map.set(c, Math.min(map.get(c) ?? 99, Number(g)));
  }
  return map;
}

export const SHIPPED: ValidateOptions = {
  grades: { 1: [1, 2, 3, 4, 5, 6], 2: [1, 2, 3, 4], 3: [3, 4, 5, 6] },
  units: [5, 10],
  maxItems: 500,
  countSlack: 2,
  registry: null,
  noLaterThan: coreGrades(),
  notBefore: gradeMap(NOT_BEFORE),
  // The curriculum's writing targets: about 800 by grade 2 and 1600 by grade 4 of 2500.
  taughtBy: { 2: 0.3, 4: 0.6 },
};

const SIDS = [1, 2, 3] as const;
type Sid = (typeof SIDS)[number];
/** Grades and units are decimal numbers without leading zeros. */
const NUMBER = '(?:0|[1-9]\\d*)';
const POSITIVE = '[1-9]\\d*';
const ITEM_ID = new RegExp(`^(${POSITIVE})_(${POSITIVE})_(${NUMBER})_(${NUMBER})$`);
const HAN = /^[\u4e00-\u9fff]$/;
const WORD = /^[\u4e00-\u9fff]{2,4}$/;
const ENGLISH = /^[A-Za-z](?:[A-Za-z' -]*[A-Za-z])?$/;
const ANSWER = /^-?(?:0|[1-9]\d*)(?:\.\d*[1-9])?$/;
const CLIP_NUMBER = /^(?:0|[1-9]\d?|100)$/;
const CLIP_WORD = new Set(['+', '-', '×', '÷', '=', 'k', 'h', 'g']);
const MIN_TOKENS = 4;
const MAX_TOKENS = 13;

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
type Row = Json[];
type Obj = { [k: string]: Json };

const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/** A lesson as the checks see it, whichever subject it is of. */
interface LessonView {
  name: string;
  number: number | null;
  items: Row[];
}

/**
 * Every problem with a set of content files (path under data/ to text), one
 * line each, starting with the file's path. No problems: an empty list.
 */
export function validateContent(files: ReadonlyMap<string, string>, given: Partial<ValidateOptions> = {}): string[] {
  const options: ValidateOptions = { ...SHIPPED, ...given };
  const problems: string[] = [];
  /** The grade that teaches each Chinese character. */
  const taughtIn = new Map<string, number>();
  let taughtTotal = 0;
  const taughtPerGrade = new Map<number, number>();
  const expected = new Set<string>();
  const parsed = new Map<string, Json>();

  /** Notes a problem; returns undefined so that a check can note and give up in one step. */
  const problem = (path: string, message: string): undefined => {
    problems.push(`${path}: ${message}`);
    return undefined;
  };

  /** The "data" of a file in its envelope, or undefined (with the reason noted). */
  const open = (path: string): Json | undefined => {
    expected.add(path);
    if (parsed.has(path)) return parsed.get(path);
    const text = files.get(path);
    if (text === undefined) {
      problem(path, 'missing');
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      problem(path, `not JSON (${e instanceof Error ? e.message : String(e)})`);
      return undefined;
    }
    if (!isObj(value)) return problem(path, 'not a JSON object');
    const keys = Object.keys(value).sort().join(',');
    if (keys !== 'data,status') problem(path, `the envelope must hold exactly "status" and "data", not ${keys}`);
    if (value.status !== true) return problem(path, '"status" is not true');
    const data = value.data;
    if (data === undefined) return problem(path, 'no "data"');
    parsed.set(path, data);
    return data;
  };

  for (const sid of SIDS) {
    const subjectPath = `subject_${sid}.json`;
    const rows = open(subjectPath);
    if (rows === undefined) continue;
    if (!Array.isArray(rows)) {
      problem(subjectPath, '"data" is not an array of grade rows');
      continue;
    }
    const grades: number[] = [];
    rows.forEach((row, i) => {
      const at = `${subjectPath} row ${i}`;
      if (!Array.isArray(row) || row.length !== 3) return problem(at, 'a grade row is [grade, label, availability]');
      const [grade, label, availability] = row;
      if (!isInt(grade) || grade < 1) return problem(at, `grade ${JSON.stringify(grade)} is not a whole number from 1`);
      if (grades.includes(grade)) return problem(at, `grade ${grade} is listed twice`);
      grades.push(grade);
      if (typeof label !== 'string' || !/^[^<]+<br\/>[^<]+$/.test(label)) {
        problem(at, `label ${JSON.stringify(label)} is not "edition<br/>grade name"`);
      }
      if (typeof availability !== 'number') problem(at, 'availability is not a number');
    });
    const wanted = options.grades?.[sid];
    if (wanted && [...grades].sort((a, b) => a - b).join() !== [...wanted].join()) {
      problem(subjectPath, `lists grades ${grades.join(',')}; the shipped content covers ${wanted.join(',')}`);
    }
    for (const grade of grades) checkGrade(sid, grade);
  }

  for (const path of files.keys()) {
    if (!expected.has(path)) problem(path, 'not a file of the content tree (no subject or knowledge file names it)');
  }
  checkGrading();
  return problems;

  /** When characters are taught, against the rules and the curriculum's shape. */
  function checkGrading(): void {
    if (taughtTotal === 0) return;
    for (const [c, latest] of options.noLaterThan) {
      const g = taughtIn.get(c);
      if (g === undefined) {
        if (options.grades !== null) problem('exercise_1', `"${c}" is never taught; it belongs in grade ${latest} at the latest`);
      } else if (g > latest) problem(`exercise_1/${g}`, `"${c}" is taught in grade ${g}; it belongs in grade ${latest} at the latest`);
    }
    let sum = 0;
    for (const g of [...taughtPerGrade.keys()].sort((a, b) => a - b)) {
      sum += taughtPerGrade.get(g) ?? 0;
      const least = options.taughtBy[g];
      if (least !== undefined && sum / taughtTotal < least) {
        problem('exercise_1', `grades up to ${g} teach ${Math.round((100 * sum) / taughtTotal)}% of the characters; at least ${Math.round(100 * least)}% belong there`);
      }
    }
  }

  function checkGrade(sid: Sid, grade: number): void {
    const path = `knowledge_${sid}_${grade}.json`;
    const data = open(path);
    if (data === undefined) {
      // The grade's exercise files are not stray for want of a readable knowledge file.
      for (const p of files.keys()) if (p.startsWith(`exercise_${sid}/${grade}/`)) expected.add(p);
      return;
    }
    if (!isObj(data)) return problem(path, '"data" is not an object');
    if (!isText(data.title)) problem(path, '"title" is not a text');
    if ('name' in data && typeof data.name !== 'string') problem(path, '"name" is not a text');
    const units = data.item;
    if (!Array.isArray(units)) return problem(path, '"item" is not an array of units');
    const [fewest, most] = options.units;
    if (units.length < fewest || units.length > most) {
      problem(path, `${units.length} units; a grade has ${fewest} to ${most}`);
    }
    const seenUnits = new Set<number>();
    const lessonNumbers = new Map<number, number>();
    const gradeTexts = new Map<string, string>();
    units.forEach((row, i) => {
      const at = `${path} unit ${i}`;
      const width = sid === 1 ? 5 : 4;
      if (!Array.isArray(row) || row.length !== width) {
        return problem(at, `a unit row has ${width} elements${sid === 1 ? ' (the word count last)' : ''}`);
      }
      const [unitId, name, lessonNames, count, wordCount] = row;
      const m = typeof unitId === 'string' ? new RegExp(`^${sid}_${grade}_(${POSITIVE})$`).exec(unitId) : null;
      if (!m) return problem(at, `unit id ${JSON.stringify(unitId)} is not ${sid}_${grade}_<unit>`);
      const unit = Number(m[1]);
      if (seenUnits.has(unit)) return problem(at, `unit ${unit} is listed twice`);
      seenUnits.add(unit);
      if (!isText(name)) problem(at, 'the unit name is not a text');
      if (!Array.isArray(lessonNames) || !lessonNames.every((n) => typeof n === 'string')) {
        problem(at, 'the lesson names are not an array of texts');
      }
      if (!isInt(count) || count < 0) problem(at, 'the count is not a whole number');
      if (sid === 1 && (!isInt(wordCount) || wordCount < 0)) problem(at, 'the word count is not a whole number');

      const modes = sid === 1 ? ([1, 2] as const) : ([0] as const);
      const byMode: LessonView[][] = [];
      for (const mode of modes) {
        const fileId = sid === 1 ? `${unit}M${mode}` : unit;
        const lessons = checkExercise(sid, grade, fileId, typeof name === 'string' ? name : null);
        if (!lessons) continue;
        byMode[mode] = lessons;
        const total = lessons.reduce((n, l) => n + l.items.length, 0);
        const shown = mode === 2 ? wordCount : count;
        if (isInt(shown) && Math.abs(shown - total) > options.countSlack) {
          problem(at, `shows ${shown} ${mode === 2 ? 'words' : 'items'} but its file holds ${total}`);
        }
        if (Array.isArray(lessonNames) && mode !== 2) {
          const fileNames = lessons.map((l) => l.name);
          if (lessonNames.join('\n') !== fileNames.join('\n')) {
            problem(at, `lesson names ${JSON.stringify(lessonNames)} differ from the exercise file's ${JSON.stringify(fileNames)}`);
          }
        }
        // A lesson's number is its number in the book: no two units of a grade share one
        // (the two files of a Chinese unit do, and a file's own repeats are caught with the file).
        for (const l of lessons) {
          if (l.number === null) continue;
          const owner = lessonNumbers.get(l.number);
          if (owner !== undefined && owner !== unit) {
            problem(`${exercisePath(sid, grade, fileId)} lesson "${l.name}"`, `lesson number ${l.number} is used by unit ${owner} too`);
          }
          lessonNumbers.set(l.number, unit);
        }
        if (sid === 1) {
          for (const l of lessons) {
            if (TEXTBOOK_TITLES.has(l.name.replace(/[\s，、]/g, ''))) {
              problem(`${exercisePath(sid, grade, fileId)} lesson "${l.name}"`, 'the title is a textbook\'s lesson title');
            }
            for (const item of l.items) {
              const text = item[1];
              if (typeof text !== 'string') continue;
              const first = gradeTexts.get(text);
              if (first !== undefined) problem(exercisePath(sid, grade, fileId), `"${text}" is taught twice in the grade (also in ${first})`);
              else gradeTexts.set(text, exercisePath(sid, grade, fileId));
              checkTiming(text, grade, `${exercisePath(sid, grade, fileId)} lesson "${l.name}"`);
              const before = taughtIn.get(text);
              if (mode === 1 && before !== undefined && before !== grade) {
                problem(exercisePath(sid, grade, fileId), `"${text}" is taught in grade ${before} already`);
              } else if (mode === 1 && before === undefined) {
                taughtIn.set(text, grade);
                taughtTotal++;
                taughtPerGrade.set(grade, (taughtPerGrade.get(grade) ?? 0) + 1);
              }
            }
          }
        }
      }
      if (sid === 1 && byMode[1] && byMode[2]) checkWords(grade, unit, byMode[1], byMode[2]);
    });
  }

  /** A text of a grade holds no character the rules keep for a later one. */
  function checkTiming(text: string, grade: number, at: string): void {
    for (const c of new Set(text)) {
      const earliest = options.notBefore.get(c);
      if (earliest !== undefined && grade < earliest) {
        problem(at, `"${c}" appears in grade ${grade}${text.length > 1 ? ` (in ${text})` : ''}; it belongs in grade ${earliest} at the earliest`);
      }
    }
  }

  /** Checks one exercise file; its lessons when it could be read, else null. */
  function checkExercise(sid: Sid, grade: number, fileId: string | number, unitName: string | null): LessonView[] | null {
    const path = exercisePath(sid, grade, fileId);
    const data = open(path);
    if (data === undefined) return null;
    if (!isObj(data)) return problem(path, '"data" is not an object') ?? null;
    if (data.sid !== sid) problem(path, `"sid" ${JSON.stringify(data.sid)} is not ${sid} as the path says`);
    if (data.grade !== grade) problem(path, `"grade" ${JSON.stringify(data.grade)} is not ${grade} as the path says`);
    if (data.id !== fileId) problem(path, `"id" ${JSON.stringify(data.id)} is not ${JSON.stringify(fileId)} as the path says`);
    if (!isText(data.name)) problem(path, '"name" is not a text');
    else if (unitName !== null && data.name !== unitName) problem(path, `"name" "${data.name}" is not the unit's name "${unitName}"`);
    const lengthKey = sid === 2 ? 'itemlength' : 'itemLength';
    if (typeof data[lengthKey] !== 'number') problem(path, `"${lengthKey}" is not a number`);
    const raw = data.item;
    if (!Array.isArray(raw) || raw.length === 0) return problem(path, '"item" is not a non-empty array of lessons') ?? null;

    const lessons: LessonView[] = [];
    const texts = new Set<string>();
    const ids = new Set<string>();
    let total = 0;
    raw.forEach((lesson, i) => {
      const at = `${path} lesson ${i}`;
      if (!Array.isArray(lesson) || lesson.length !== 3) return problem(at, 'a lesson is [name, count, items]');
      const [name, count, items] = lesson;
      if (!isText(name)) return problem(at, 'the lesson name is not a text');
      if (typeof count !== 'number') problem(at, 'the item count is not a number');
      if (!Array.isArray(items) || items.length === 0) return problem(at, 'the items are not a non-empty array');
      const view: LessonView = { name, number: null, items: [] };
      const lessonAt = `${path} lesson "${name}"`;
      items.forEach((item, k) => {
        total++;
        const itemAt = `${lessonAt} item ${k}`;
        if (!Array.isArray(item) || typeof item[0] !== 'string') return problem(itemAt, 'an item is an array that starts with its id');
        const id = item[0];
        const m = ITEM_ID.exec(id);
        if (!m) return problem(itemAt, `id ${JSON.stringify(id)} is not grade_unit_lesson_number`);
        if (ids.has(id)) problem(itemAt, `id ${id} is used twice in the file`);
        ids.add(id);
        if (Number(m[1]) !== grade || Number(m[2]) !== (typeof fileId === 'number' ? fileId : parseInt(fileId, 10))) {
          problem(itemAt, `id ${id} does not start with the grade and unit of its file`);
        }
        const registered = options.registry?.textOf(sid, id);
        if (options.registry && typeof item[1] === 'string' && registered !== item[1]) {
          problem(itemAt, registered === undefined ? `id ${id} is not in the registry of shipped ids` : `id ${id} named "${registered}" when it shipped, not "${item[1]}"`);
        }
        const lessonNo = Number(m[3]);
        if (view.number === null) view.number = lessonNo;
        else if (view.number !== lessonNo) problem(itemAt, `id ${id} has lesson ${lessonNo}, the lesson's other items ${view.number}`);
        checkItem(sid, grade, fileId, item, itemAt);
        const text = item[1];
        if (typeof text === 'string') {
          if (texts.has(text)) problem(itemAt, `"${text}" appears twice in the file`);
          texts.add(text);
        }
        view.items.push(item);
      });
      if (view.number !== null && lessons.some((l) => l.number === view.number)) {
        problem(lessonAt, `lesson number ${view.number} is shared with another lesson of the file`);
      }
      lessons.push(view);
    });
    if (total > options.maxItems) problem(path, `${total} items; a file holds at most ${options.maxItems}`);

    // Running numbers count from 0 within a lesson; Chinese words go on after the characters.
    if (!(sid === 1 && String(fileId).endsWith('M2'))) for (const l of lessons) checkRunning(path, l, 0);
    return lessons;
  }

  function checkRunning(path: string, l: LessonView, from: number): void {
    l.items.forEach((item, k) => {
      const n = Number(String(item[0]).split('_')[3]);
      if (n !== from + k) problem(`${path} lesson "${l.name}"`, `item ${item[0]} should have the running number ${from + k}`);
    });
  }

  function checkItem(sid: Sid, grade: number, fileId: string | number, item: Row, at: string): void {
    const mode = sid === 1 ? (String(fileId).endsWith('M2') ? 2 : 1) : 0;
    const [, text, third, fourth] = item;
    if (mode === 1) {
      if (item.length !== 2) return problem(at, 'a character item is [id, character]');
      if (typeof text !== 'string' || !HAN.test(text)) problem(at, `${JSON.stringify(text)} is not one Chinese character`);
    } else if (mode === 2) {
      if (item.length !== 3) return problem(at, 'a word item is [id, word, index]');
      if (typeof text !== 'string' || !WORD.test(text)) problem(at, `${JSON.stringify(text)} is not a word of 2 to 4 Chinese characters`);
      else {
        const kind = unfitness(text);
        if (kind) problem(at, `"${text}" is unfit for a child (${kind})`);
      }
      if (!isInt(third) || third < 0) problem(at, `the practised-character index ${JSON.stringify(third)} is not a whole number`);
    } else if (sid === 2) {
      if (item.length !== 4) return problem(at, 'an arithmetic item is [id, expression, answer, tokens]');
      if (typeof text !== 'string' || typeof third !== 'string' || typeof fourth !== 'string') {
        return problem(at, 'the expression, the answer and the tokens are texts');
      }
      checkArithmetic(text, third, fourth, at);
      const notMental = mentalProblem(text, grade);
      if (notMental) problem(at, `"${text}" is not worked out by ear in grade ${grade}: ${notMental}`);
    } else {
      if (item.length !== 2) return problem(at, 'an English item is [id, word or phrase]');
      if (typeof text !== 'string' || !ENGLISH.test(text)) problem(at, `${JSON.stringify(text)} is not an English word or phrase`);
      else for (const [british, american] of britishWords(text)) problem(at, `"${british}" in "${text}" is British; the lists follow the American voice: "${american}"`);
    }
  }

  function checkArithmetic(expression: string, answer: string, spoken: string, at: string): void {
    const e = parseExpression(expression);
    if (!e) return problem(at, `"${expression}" is not numbers joined by + - × ÷ and ending in "="`);
    let value: Fraction;
    try {
      value = evaluate(e);
    } catch {
      return problem(at, `"${expression}" divides by zero`);
    }
    if (!ANSWER.test(answer) || !Fraction.parse(answer).equals(value)) {
      problem(at, `the answer "${answer}" is not ${expression} ${value.toDecimal() ?? 'a finite decimal'}`);
    }
    const tokens = spoken.split(',');
    if (tokens.length < MIN_TOKENS || tokens.length > MAX_TOKENS) {
      problem(at, `${tokens.length} tokens; a question has ${MIN_TOKENS} to ${MAX_TOKENS}`);
    }
    const unknown = tokens.filter((t) => !CLIP_NUMBER.test(t) && !CLIP_WORD.has(t));
    if (unknown.length > 0) return problem(at, `tokens ${JSON.stringify(unknown)} have no clip`);
    // Cut the chain at its operators and read each stretch back as the number it says.
    const heard: string[] = [];
    const operators: string[] = [];
    let run: string[] = [];
    for (const t of tokens) {
      if (['+', '-', '×', '÷', '='].includes(t)) {
        heard.push(readTokens(run) ?? `?(${run.join(',')})`);
        operators.push(t);
        run = [];
      } else run.push(t);
    }
    if (run.length > 0) heard.push(readTokens(run) ?? `?(${run.join(',')})`);
    const said = `${heard.map((n, i) => n + (operators[i] ?? '')).join('')}`;
    if (said !== expression) problem(at, `the tokens "${spoken}" say ${said}, not ${expression}`);
  }

  /** The words of a unit against its characters, lesson by lesson. */
  function checkWords(grade: number, unit: number, chars: LessonView[], words: LessonView[]): void {
    const path = exercisePath(1, grade, `${unit}M2`);
    const unitWords = words.flatMap((l) => l.items.map((item) => item[1])).filter((w): w is string => typeof w === 'string');
    /** Every character needs a word of its unit that names it to the ear: fit, not doubled, read the usual way. */
    const namesOf = (ch: string, at: string): void => {
      const holding = unitWords.filter((w) => w.includes(ch) && unfitness(w) === null);
      if (holding.length === 0) return problem(at, `"${ch}" has no fit word in its unit`);
      const plain = holding.filter((w) => !isDoubled(w));
      if (plain.length === 0) return problem(at, `"${ch}" has only doubled words in its unit (${holding.join(' ')}), which tell no homophone apart`);
      if (!plain.some((w) => readsUsually(w, ch))) {
        problem(at, `no word of its unit reads "${ch}" as ${usualReading(ch)} (${plain.join(' ')})`);
      }
    };
    if (chars.length !== words.length || chars.some((l, i) => l.name !== words[i]?.name)) {
      return problem(path, 'the lessons are not those of the characters file, by name and order');
    }
    chars.forEach((c, i) => {
      const w = words[i] as LessonView;
      const at = `${path} lesson "${w.name}"`;
      if (c.number !== w.number) problem(at, `lesson number ${w.number} is not the characters' ${c.number}`);
      checkRunning(path, w, c.items.length);
      const newChars = c.items.map((item) => String(item[1]));
      const noneValues = new Set<number>();
      for (const ch of newChars) namesOf(ch, at);
      for (const item of w.items) {
        const [id, word, index] = item;
        if (typeof word !== 'string' || !isInt(index)) continue;
        if (index < newChars.length) {
          if (!word.includes(newChars[index] as string)) {
            problem(at, `${id} "${word}" does not contain "${newChars[index]}", the character its index ${index} names`);
          }
        } else {
          if (newChars.some((ch) => word.includes(ch))) {
            problem(at, `${id} "${word}" practises a new character of the lesson, yet its index ${index} names none`);
          }
          if (noneValues.has(index)) problem(at, `${id} shares the index ${index} with another word that practises none`);
          noneValues.add(index);
        }
      }
    });
  }
}

function exercisePath(sid: number, grade: number, fileId: string | number): string {
  return `exercise_${sid}/${grade}/${fileId}.json`;
}

/** Per subject and grade: lessons, and characters and words (Chinese) or items. */
export function contentCounts(files: ReadonlyMap<string, string>): { sid: number; grade: number; lessons: number; items: number; words: number }[] {
  const rows = new Map<string, { sid: number; grade: number; lessons: number; items: number; words: number }>();
  for (const [path, text] of files) {
    const m = /^exercise_(\d)\/(\d+)\/\d+(M[12])?\.json$/.exec(path);
    if (!m) continue;
    const [sid, grade] = [Number(m[1]), Number(m[2])];
    const row = rows.get(`${sid}_${grade}`) ?? { sid, grade, lessons: 0, items: 0, words: 0 };
    rows.set(`${sid}_${grade}`, row);
    const lessons = (JSON.parse(text) as { data: { item: [string, number, unknown[]][] } }).data.item;
    const n = lessons.reduce((k, l) => k + l[2].length, 0);
    if (m[3] === 'M2') row.words += n;
    else {
      row.items += n;
      row.lessons += lessons.length;
    }
  }
  return [...rows.values()].sort((a, b) => a.sid - b.sid || a.grade - b.grade);
}

async function main(): Promise<void> {
  const dir = process.argv[2] ?? DATA_DIR;
  const files = await readContentDir(dir);
  const problems = validateContent(files, { registry: IdRegistry.load() });
  for (const p of problems) console.error(p);
  const subjects = ['', 'Chinese', 'arithmetic', 'English'];
  console.log('| subject | grade | lessons | items (characters) | words |');
  console.log('|---|---|---|---|---|');
  for (const r of contentCounts(files)) console.log(`| ${subjects[r.sid]} | ${r.grade} | ${r.lessons} | ${r.items} | ${r.sid === 1 ? r.words : ''} |`);
  console.log(problems.length === 0 ? `${dir}: the content is valid` : `${dir}: ${problems.length} problems`);
  if (problems.length > 0) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) void main();
