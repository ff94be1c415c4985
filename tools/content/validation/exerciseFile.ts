import { checkItem } from './item.ts';
import { exercisePath, isObj, isText, NUMBER, POSITIVE, type LessonView, type Sid, type ValidationRun } from './run.ts';

const ITEM_ID = new RegExp(`^(${POSITIVE})_(${POSITIVE})_(${NUMBER})_(${NUMBER})$`);

/** Checks one exercise file; its lessons when it could be read, else null. */
export function checkExerciseFile(
  run: ValidationRun,
  sid: Sid,
  grade: number,
  fileId: string | number,
  unitName: string | null,
): LessonView[] | null {
  const path = exercisePath(sid, grade, fileId);
  const data = run.open(path);
  if (data === undefined) return null;
  if (!isObj(data)) return run.problem(path, '"data" is not an object') ?? null;
  if (data.sid !== sid) run.problem(path, `"sid" ${JSON.stringify(data.sid)} is not ${sid} as the path says`);
  if (data.grade !== grade) run.problem(path, `"grade" ${JSON.stringify(data.grade)} is not ${grade} as the path says`);
  if (data.id !== fileId) run.problem(path, `"id" ${JSON.stringify(data.id)} is not ${JSON.stringify(fileId)} as the path says`);
  if (!isText(data.name)) run.problem(path, '"name" is not a text');
  else if (unitName !== null && data.name !== unitName) run.problem(path, `"name" "${data.name}" is not the unit's name "${unitName}"`);
  const lengthKey = sid === 2 ? 'itemlength' : 'itemLength';
  if (typeof data[lengthKey] !== 'number') run.problem(path, `"${lengthKey}" is not a number`);
  const raw = data.item;
  if (!Array.isArray(raw) || raw.length === 0) return run.problem(path, '"item" is not a non-empty array of lessons') ?? null;

  const lessons: LessonView[] = [];
  const texts = new Set<string>();
  const ids = new Set<string>();
  let total = 0;
  raw.forEach((lesson, i) => {
    const at = `${path} lesson ${i}`;
    if (!Array.isArray(lesson) || lesson.length !== 3) return run.problem(at, 'a lesson is [name, count, items]');
    const [name, count, items] = lesson;
    if (!isText(name)) return run.problem(at, 'the lesson name is not a text');
    if (typeof count !== 'number') run.problem(at, 'the item count is not a number');
    if (!Array.isArray(items) || items.length === 0) return run.problem(at, 'the items are not a non-empty array');
    const view: LessonView = { name, number: null, items: [] };
    const lessonAt = `${path} lesson "${name}"`;
    items.forEach((item, k) => {
      total++;
      const itemAt = `${lessonAt} item ${k}`;
      if (!Array.isArray(item) || typeof item[0] !== 'string') return run.problem(itemAt, 'an item is an array that starts with its id');
      const id = item[0];
      const m = ITEM_ID.exec(id);
      if (!m) return run.problem(itemAt, `id ${JSON.stringify(id)} is not grade_unit_lesson_number`);
      if (ids.has(id)) run.problem(itemAt, `id ${id} is used twice in the file`);
      ids.add(id);
      if (Number(m[1]) !== grade || Number(m[2]) !== (typeof fileId === 'number' ? fileId : parseInt(fileId, 10))) {
        run.problem(itemAt, `id ${id} does not start with the grade and unit of its file`);
      }
      const registered = run.options.registry?.textOf(sid, id);
      if (run.options.registry && typeof item[1] === 'string' && registered !== item[1]) {
        run.problem(
          itemAt,
          registered === undefined
            ? `id ${id} is not in the registry of shipped ids`
            : `id ${id} named "${registered}" when it shipped, not "${item[1]}"`,
        );
      }
      const lessonNo = Number(m[3]);
      if (view.number === null) view.number = lessonNo;
      else if (view.number !== lessonNo) run.problem(itemAt, `id ${id} has lesson ${lessonNo}, the lesson's other items ${view.number}`);
      checkItem(run, sid, grade, fileId, item, itemAt);
      const text = item[1];
      if (typeof text === 'string') {
        if (texts.has(text)) run.problem(itemAt, `"${text}" appears twice in the file`);
        texts.add(text);
      }
      view.items.push(item);
    });
    if (view.number !== null && lessons.some((l) => l.number === view.number)) {
      run.problem(lessonAt, `lesson number ${view.number} is shared with another lesson of the file`);
    }
    lessons.push(view);
  });
  if (total > run.options.maxItems) run.problem(path, `${total} items; a file holds at most ${run.options.maxItems}`);

  // Running numbers count from 0 within a lesson; Chinese words go on after the characters.
  if (!(sid === 1 && String(fileId).endsWith('M2'))) for (const l of lessons) checkRunning(run, path, l, 0);
  return lessons;
}

export function checkRunning(run: ValidationRun, path: string, l: LessonView, from: number): void {
  l.items.forEach((item, k) => {
    const n = Number(String(item[0]).split('_')[3]);
    if (n !== from + k) run.problem(`${path} lesson "${l.name}"`, `item ${item[0]} should have the running number ${from + k}`);
  });
}
