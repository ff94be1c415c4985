// How every benchmark reports a figure against its target.

export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const missed: string[] = [];

/** Prints the figure beside its target; a miss is printed at once and again at the end. */
export function check(what: string, figure: string, target: string, met: boolean): void {
  console.log(`  ${what}: ${figure} (target ${target})${met ? '' : '  <-- target missed'}`);
  if (!met) missed.push(`${what}: ${figure}, target ${target}`);
}

/** The closing lines: every target met, or each one missed. */
export function summary(): void {
  if (missed.length === 0) console.log('\nevery target met');
  else for (const m of missed) console.log(`\ntarget missed: ${m}`);
}

/**
 * Prints how fast this machine runs at the moment: the time of a fixed loop of plain computing.
 * The machines these run on are shared, and their speed changes from one minute to the next, by
 * half at times; a ratio taken while the loop is slow is a slow minute's, and runs compare by it.
 */
export function pace(when: string): void {
  const started = performance.now();
  let sum = 0;
  for (let i = 0; i < 3e8; i++) sum += i % 7;
  if (!Number.isFinite(sum)) throw new Error('the pace loop overflowed');
  const ms = performance.now() - started;
  console.log(`the machine's pace ${when}: a fixed loop took ${ms.toFixed(0)} ms (lower is faster)`);
}
