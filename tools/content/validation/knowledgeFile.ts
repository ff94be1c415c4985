import { isExercise } from '#formats/guards.ts';
import { TEXTBOOK_TITLES } from '../textbookTitles.ts';
import { checkExerciseFile } from './exerciseFile.ts';
import { checkTiming } from './grading.ts';
import { exercisePath, isInt, isObj, isText, POSITIVE, type LessonView, type Sid, type ValidationRun } from './run.ts';
import { checkWords } from './words.ts';

export function checkKnowledgeFile(run: ValidationRun, sid: Sid, grade: number): void {
  const path = `knowledge_${sid}_${grade}.json`;
  const data = run.open(path);
  if (data === undefined) {
    // The grade's exercise files are not stray for want of a readable knowledge file.
    for (const p of run.files.keys()) if (p.startsWith(`exercise_${sid}/${grade}/`)) run.expected.add(p);
    return;
  }
  if (!isObj(data)) return run.problem(path, '"data" is not an object');
  if (!isText(data.title)) run.problem(path, '"title" is not a text');
  if ('name' in data && typeof data.name !== 'string') run.problem(path, '"name" is not a text');
  const units = data.item;
  if (!Array.isArray(units)) return run.problem(path, '"item" is not an array of units');
  const [fewest, most] = run.options.units;
  if (units.length < fewest || units.length > most) {
    run.problem(path, `${units.length} units; a grade has ${fewest} to ${most}`);
  }
  const seenUnits = new Set<number>();
  const lessonNumbers = new Map<number, number>();
  const gradeTexts = new Map<string, string>();
  units.forEach((row, i) => {
    const at = `${path} unit ${i}`;
    const width = sid === 1 ? 5 : 4;
    if (!Array.isArray(row) || row.length !== width) {
      return run.problem(at, `a unit row has ${width} elements${sid === 1 ? ' (the word count last)' : ''}`);
    }
    const [unitId, name, lessonNames, count, wordCount] = row;
    const m = typeof unitId === 'string' ? new RegExp(`^${sid}_${grade}_(${POSITIVE})$`).exec(unitId) : null;
    if (!m) return run.problem(at, `unit id ${JSON.stringify(unitId)} is not ${sid}_${grade}_<unit>`);
    const unit = Number(m[1]);
    if (seenUnits.has(unit)) return run.problem(at, `unit ${unit} is listed twice`);
    seenUnits.add(unit);
    if (!isText(name)) run.problem(at, 'the unit name is not a text');
    if (!Array.isArray(lessonNames) || !lessonNames.every((n) => typeof n === 'string')) {
      run.problem(at, 'the lesson names are not an array of texts');
    }
    if (!isInt(count) || count < 0) run.problem(at, 'the count is not a whole number');
    if (sid === 1 && (!isInt(wordCount) || wordCount < 0)) run.problem(at, 'the word count is not a whole number');

    const modes = sid === 1 ? ([1, 2] as const) : ([0] as const);
    const byMode: LessonView[][] = [];
    for (const mode of modes) {
      const fileId = sid === 1 ? `${unit}M${mode}` : unit;
      const lessons = checkExerciseFile(run, sid, grade, fileId, typeof name === 'string' ? name : null);
      run.heldToGuard(exercisePath(sid, grade, fileId), isExercise, 'exercise');
      if (!lessons) continue;
      byMode[mode] = lessons;
      const total = lessons.reduce((n, l) => n + l.items.length, 0);
      const shown = mode === 2 ? wordCount : count;
      if (isInt(shown) && Math.abs(shown - total) > run.options.countSlack) {
        run.problem(at, `shows ${shown} ${mode === 2 ? 'words' : 'items'} but its file holds ${total}`);
      }
      if (Array.isArray(lessonNames) && mode !== 2) {
        const fileNames = lessons.map((l) => l.name);
        if (lessonNames.join('\n') !== fileNames.join('\n')) {
          run.problem(at, `lesson names ${JSON.stringify(lessonNames)} differ from the exercise file's ${JSON.stringify(fileNames)}`);
        }
      }
      // A lesson's number is its number in the book: no two units of a grade share one
      // (the two files of a Chinese unit do, and a file's own repeats are caught with the file).
      for (const l of lessons) {
        if (l.number === null) continue;
        const owner = lessonNumbers.get(l.number);
        if (owner !== undefined && owner !== unit) {
          run.problem(`${exercisePath(sid, grade, fileId)} lesson "${l.name}"`, `lesson number ${l.number} is used by unit ${owner} too`);
        }
        lessonNumbers.set(l.number, unit);
      }
      if (sid === 1) {
        for (const l of lessons) {
          if (TEXTBOOK_TITLES.has(l.name.replace(/[\s，、]/g, ''))) {
            run.problem(`${exercisePath(sid, grade, fileId)} lesson "${l.name}"`, "the title is a textbook's lesson title");
          }
          for (const item of l.items) {
            const text = item[1];
            if (typeof text !== 'string') continue;
            const first = gradeTexts.get(text);
            if (first !== undefined)
              run.problem(exercisePath(sid, grade, fileId), `"${text}" is taught twice in the grade (also in ${first})`);
            else gradeTexts.set(text, exercisePath(sid, grade, fileId));
            checkTiming(run, text, grade, `${exercisePath(sid, grade, fileId)} lesson "${l.name}"`);
            const before = run.taughtIn.get(text);
            if (mode === 1 && before !== undefined && before !== grade) {
              run.problem(exercisePath(sid, grade, fileId), `"${text}" is taught in grade ${before} already`);
            } else if (mode === 1 && before === undefined) {
              run.taughtIn.set(text, grade);
              run.taughtTotal++;
              run.taughtPerGrade.set(grade, (run.taughtPerGrade.get(grade) ?? 0) + 1);
            }
          }
        }
      }
    }
    if (sid === 1 && byMode[1] && byMode[2]) checkWords(run, grade, unit, byMode[1], byMode[2]);
  });
}
