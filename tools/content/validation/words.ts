import { isDoubled, readsUsually, usualReading } from '../reading.ts';
import { unfitness } from '../suitability.ts';
import { checkRunning } from './exerciseFile.ts';
import { exercisePath, isInt, type LessonView, type ValidationRun } from './run.ts';

/** The words of a unit against its characters, lesson by lesson. */
export function checkWords(run: ValidationRun, grade: number, unit: number, chars: LessonView[], words: LessonView[]): void {
  const path = exercisePath(1, grade, `${unit}M2`);
  const unitWords = words.flatMap((l) => l.items.map((item) => item[1])).filter((w): w is string => typeof w === 'string');
  /** Every character needs a word of its unit that names it to the ear: fit, not doubled, read the usual way. */
  const namesOf = (ch: string, at: string): void => {
    const holding = unitWords.filter((w) => w.includes(ch) && unfitness(w) === null);
    if (holding.length === 0) return run.problem(at, `"${ch}" has no fit word in its unit`);
    const plain = holding.filter((w) => !isDoubled(w));
    if (plain.length === 0)
      return run.problem(at, `"${ch}" has only doubled words in its unit (${holding.join(' ')}), which tell no homophone apart`);
    if (!plain.some((w) => readsUsually(w, ch))) {
      run.problem(at, `no word of its unit reads "${ch}" as ${usualReading(ch)} (${plain.join(' ')})`);
    }
  };
  if (chars.length !== words.length || chars.some((l, i) => l.name !== words[i]?.name)) {
    return run.problem(path, 'the lessons are not those of the characters file, by name and order');
  }
  chars.forEach((c, i) => {
    const w = words[i] as LessonView;
    const at = `${path} lesson "${w.name}"`;
    if (c.number !== w.number) run.problem(at, `lesson number ${w.number} is not the characters' ${c.number}`);
    checkRunning(run, path, w, c.items.length);
    const newChars = c.items.map((item) => String(item[1]));
    const noneValues = new Set<number>();
    for (const ch of newChars) namesOf(ch, at);
    for (const item of w.items) {
      const [id, word, index] = item;
      if (typeof word !== 'string' || !isInt(index)) continue;
      run.words.push({ at, id: String(id), text: word, grade });
      if (index < newChars.length) {
        if (!word.includes(newChars[index] as string)) {
          run.problem(at, `${id} "${word}" does not contain "${newChars[index]}", the character its index ${index} names`);
        }
      } else {
        if (newChars.some((ch) => word.includes(ch))) {
          run.problem(at, `${id} "${word}" practises a new character of the lesson, yet its index ${index} names none`);
        }
        if (noneValues.has(index)) run.problem(at, `${id} shares the index ${index} with another word that practises none`);
        noneValues.add(index);
      }
    }
  });
}
