import type { ValidationRun } from './run.ts';

/** When characters are taught, against the rules and the curriculum's shape. */
export function checkGrading(run: ValidationRun): void {
  if (run.taughtTotal === 0) return;
  for (const [c, latest] of run.options.noLaterThan) {
    const g = run.taughtIn.get(c);
    if (g === undefined) {
      if (run.options.grades !== null) run.problem('exercise_1', `"${c}" is never taught; it belongs in grade ${latest} at the latest`);
    } else if (g > latest) run.problem(`exercise_1/${g}`, `"${c}" is taught in grade ${g}; it belongs in grade ${latest} at the latest`);
  }
  let sum = 0;
  for (const g of [...run.taughtPerGrade.keys()].sort((a, b) => a - b)) {
    sum += run.taughtPerGrade.get(g) ?? 0;
    const least = run.options.taughtBy[g];
    if (least !== undefined && sum / run.taughtTotal < least) {
      run.problem(
        'exercise_1',
        `grades up to ${g} teach ${Math.round((100 * sum) / run.taughtTotal)}% of the characters; at least ${Math.round(100 * least)}% belong there`,
      );
    }
  }
}

/** A text of a grade holds no character the rules keep for a later one. */
export function checkTiming(run: ValidationRun, text: string, grade: number, at: string): void {
  for (const c of new Set(text)) {
    const earliest = run.options.notBefore.get(c);
    if (earliest !== undefined && grade < earliest) {
      run.problem(
        at,
        `"${c}" appears in grade ${grade}${text.length > 1 ? ` (in ${text})` : ''}; it belongs in grade ${earliest} at the earliest`,
      );
    }
  }
}

/**
 * A word is dictated, so the child writes every character of it: each one is
 * taught in the word's grade or an earlier one. Within a grade the order of
 * units does not count: the first units' everyday words (鼻子, 桌子) hold
 * characters that later units teach.
 */
export function checkWordsTaught(run: ValidationRun): void {
  for (const { at, id, text, grade } of run.words) {
    const untaught = [...new Set(text)].filter((c) => (run.taughtIn.get(c) ?? Infinity) > grade);
    if (untaught.length === 0) continue;
    const which = untaught.map((c) => {
      const g = run.taughtIn.get(c);
      return `"${c}" (${g === undefined ? 'never taught' : `taught in grade ${g}`})`;
    });
    run.problem(at, `${id} "${text}" asks the child to write ${which.join(', ')}, not taught by grade ${grade}`);
  }
}
