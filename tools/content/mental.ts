// Whether an expression can be worked out by ear: a child hears it twice with
// ten seconds to write the answer, so every step must be mental arithmetic
// for the grade, never a written method (342×29, 1632÷34).
//
// A step's size is counted in significant digits: 350 and 3.5 have two, 4000
// has one. Per step:
// - + and -: both numbers of at most two digits (38+47, 350+470); from grade 4
//   one may have three (188+11), or a number just off a round one (156+99).
// - ×: a one-digit number times one of at most two (47×6, 120×30), or a
//   product that comes out round (25×16, 125×8).
// - ÷: by a one-digit number, with a quotient of at most two digits (96÷3,
//   840÷20).
// - × and ÷ by 10, 100 or 1000 only move the point, and are always fine.
// A chain of only + or only × may be worked in any order (25×37×4 is 25×4
// first), so it passes when some order of its numbers does.
import { Fraction, parseExpression, type Operator } from './exact.ts';

/** Why the expression is not mental arithmetic for the grade, or null when it is. */
export function mentalProblem(expression: string, grade: number): string | null {
  const e = parseExpression(expression);
  if (!e) return `"${expression}" is not an expression`;
  const values = e.numbers.map((n) => Fraction.parse(n));
  // A division by zero is no question at all; the answer's check reports it.
  if (e.operators.some((op, i) => op === '÷' && values[i + 1]?.num === 0n)) return null;
  const same = new Set(e.operators);
  if (same.size === 1 && (same.has('+') || same.has('×'))) {
    const op = e.operators[0] as Operator;
    let first: string | null = null;
    for (const order of permutations(values)) {
      const problem = chain(
        order,
        e.operators.map(() => op),
        grade,
      );
      if (problem === null) return null;
      first ??= problem;
    }
    return first;
  }
  return chain(values, e.operators, grade);
}

/** The first step that is not mental, evaluated × and ÷ first, then + and -, left to right. */
function chain(values: readonly Fraction[], operators: readonly Operator[], grade: number): string | null {
  const terms: Fraction[] = [values[0] as Fraction];
  const signs: ('+' | '-')[] = [];
  for (let i = 0; i < operators.length; i++) {
    const op = operators[i] as Operator;
    const v = values[i + 1] as Fraction;
    if (op === '×' || op === '÷') {
      const last = terms.pop() as Fraction;
      const problem = step(last, op, v, grade);
      if (problem) return problem;
      terms.push(op === '×' ? last.mul(v) : last.div(v));
    } else {
      terms.push(v);
      signs.push(op);
    }
  }
  let sum = terms[0] as Fraction;
  for (let i = 0; i < signs.length; i++) {
    const op = signs[i] as '+' | '-';
    const v = terms[i + 1] as Fraction;
    const problem = step(sum, op, v, grade);
    if (problem) return problem;
    sum = op === '+' ? sum.add(v) : sum.sub(v);
  }
  return null;
}

function step(a: Fraction, op: Operator, b: Fraction, grade: number): string | null {
  const [sa, sb] = [digits(a), digits(b)];
  const said = `${a.toDecimal()}${op}${b.toDecimal()}`;
  if (op === '+' || op === '-') {
    if (Math.max(sa, sb) <= 2) return null;
    if (grade >= 4 && Math.max(sa, sb) <= 3 && (Math.min(sa, sb) <= 2 || nearRound(a) || nearRound(b))) return null;
    return `${said} adds numbers too long to add by ear in grade ${grade}`;
  }
  if (isPowerOfTen(b) || (op === '×' && isPowerOfTen(a))) return null;
  if (op === '×') {
    if (Math.min(sa, sb) <= 1 && Math.max(sa, sb) <= 2) return null;
    if (Math.max(sa, sb) <= 3 && digits(a.mul(b)) <= 1) return null;
    return `${said} needs a written multiplication`;
  }
  if (sb <= 1 && digits(a.div(b)) <= 2) return null;
  return `${said} needs a written division`;
}

/** Significant digits: 350 and 3.5 have two, 4000 and 0.04 one. */
function digits(f: Fraction): number {
  const text = (f.toDecimal() ?? '').replace(/[-.]/g, '').replace(/^0+/, '').replace(/0+$/, '');
  return Math.max(1, text.length);
}

/** Within 2 of a number with one significant digit: 99, 101, 198. */
function nearRound(f: Fraction): boolean {
  if (!f.isInteger()) return false;
  const n = Number(f.num);
  for (let d = -2; d <= 2; d++) if (d !== 0 && n + d > 0 && digits(new Fraction(BigInt(n + d))) === 1) return true;
  return false;
}

function isPowerOfTen(f: Fraction): boolean {
  return f.isInteger() && /^10+$/.test(f.num.toString());
}

function* permutations<T>(list: readonly T[]): Generator<T[]> {
  if (list.length <= 1) {
    yield [...list];
    return;
  }
  for (let i = 0; i < list.length; i++) {
    const rest = [...list.slice(0, i), ...list.slice(i + 1)];
    for (const p of permutations(rest)) yield [list[i] as T, ...p];
  }
}
