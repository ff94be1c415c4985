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
