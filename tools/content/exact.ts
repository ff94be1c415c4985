// Exact arithmetic on decimal numbers, so that an answer is never a float's
// approximation: every value is a fraction of two big integers.

export class Fraction {
  readonly num: bigint;
  readonly den: bigint;

  constructor(num: bigint, den: bigint = 1n) {
    if (den === 0n) throw new RangeError('division by zero');
    if (den < 0n) [num, den] = [-num, -den];
    const g = gcd(num < 0n ? -num : num, den);
    this.num = num / g;
    this.den = den / g;
  }

  /** A decimal text such as "12", "-3" or "0.25". */
  static parse(text: string): Fraction {
    const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
    if (!m) throw new Error(`not a decimal number: ${JSON.stringify(text)}`);
    const [, sign, whole = '', fraction = ''] = m;
    const n = BigInt(whole + fraction) * (sign ? -1n : 1n);
    return new Fraction(n, 10n ** BigInt(fraction.length));
  }

  add(o: Fraction): Fraction {
    return new Fraction(this.num * o.den + o.num * this.den, this.den * o.den);
  }
  sub(o: Fraction): Fraction {
    return new Fraction(this.num * o.den - o.num * this.den, this.den * o.den);
  }
  mul(o: Fraction): Fraction {
    return new Fraction(this.num * o.num, this.den * o.den);
  }
  div(o: Fraction): Fraction {
    return new Fraction(this.num * o.den, this.den * o.num);
  }
  equals(o: Fraction): boolean {
    return this.num === o.num && this.den === o.den;
  }
  isInteger(): boolean {
    return this.den === 1n;
  }
  isNegative(): boolean {
    return this.num < 0n;
  }

  /** The shortest decimal text, or null when the fraction has no finite decimal. */
  toDecimal(): string | null {
    let den = this.den;
    let twos = 0;
    let fives = 0;
    while (den % 2n === 0n) [den, twos] = [den / 2n, twos + 1];
    while (den % 5n === 0n) [den, fives] = [den / 5n, fives + 1];
    if (den !== 1n) return null;
    const places = Math.max(twos, fives);
    const scaled = (this.num * 10n ** BigInt(places)) / this.den;
    const sign = scaled < 0n ? '-' : '';
    const digits = (scaled < 0n ? -scaled : scaled).toString().padStart(places + 1, '0');
    if (places === 0) return sign + digits;
    return `${sign}${digits.slice(0, -places)}.${digits.slice(-places)}`;
  }
}

function gcd(a: bigint, b: bigint): bigint {
  while (b !== 0n) [a, b] = [b, a % b];
  return a === 0n ? 1n : a;
}

export type Operator = '+' | '-' | '×' | '÷';
export const OPERATORS: readonly string[] = ['+', '-', '×', '÷'];

/** An expression as written in the content: numbers and operators, ending in "=". */
export interface Expression {
  numbers: string[];
  operators: Operator[];
}

/** Splits "12+3.5×2=" into its numbers and operators; null if it is not of that form. */
export function parseExpression(text: string): Expression | null {
  if (!text.endsWith('=')) return null;
  const body = text.slice(0, -1);
  const parts = body.split(/([+\-×÷])/);
  const numbers: string[] = [];
  const operators: Operator[] = [];
  parts.forEach((p, i) => {
    if (i % 2 === 0) numbers.push(p);
    else operators.push(p as Operator);
  });
  if (numbers.some((n) => !/^(0|[1-9]\d*)(\.\d*[1-9])?$/.test(n))) return null;
  return { numbers, operators };
}

/** The value of an expression, × and ÷ before + and -, left to right. */
export function evaluate(e: Expression): Fraction {
  const values = e.numbers.map((n) => Fraction.parse(n));
  // First fold × and ÷ into the terms they join, then add and subtract the terms.
  const terms: Fraction[] = [values[0] as Fraction];
  const signs: ('+' | '-')[] = ['+'];
  e.operators.forEach((op, i) => {
    const v = values[i + 1] as Fraction;
    if (op === '×' || op === '÷') {
      const last = terms.pop() as Fraction;
      terms.push(op === '×' ? last.mul(v) : last.div(v));
    } else {
      terms.push(v);
      signs.push(op);
    }
  });
  return terms.reduce((sum, t, i) => (signs[i] === '-' ? sum.sub(t) : sum.add(t)), new Fraction(0n));
}
