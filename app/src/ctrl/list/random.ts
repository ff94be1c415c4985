/** A whole number drawn uniformly from 0 to n - 1. */
export type RandomInt = (n: number) => number;

/** Fills the array with independent, uniformly distributed 32-bit words. */
export type WordSource = (words: Uint32Array<ArrayBuffer>) => void;

const RANGE = 2 ** 32;

/**
 * Turns a source of 32-bit words into uniform integers. A plain remainder
 * would favour the low values whenever n does not divide 2^32, so words from
 * the incomplete last block are thrown away and drawn again.
 */
export function uniformFrom(source: WordSource): RandomInt {
  const buffer = new Uint32Array(64);
  let next = buffer.length;
  const word = (): number => {
    if (next === buffer.length) {
      source(buffer);
      next = 0;
    }
    return buffer[next++]!;
  };
  return (n) => {
    if (!Number.isInteger(n) || n < 1 || n > RANGE) throw new RangeError(`cannot draw from ${n} values`);
    const limit = RANGE - (RANGE % n);
    for (;;) {
      const w = word();
      if (w < limit) return w % n;
    }
  };
}

/** The platform's cryptographic generator. */
export const cryptoRandom: RandomInt = uniformFrom((words) => {
  globalThis.crypto.getRandomValues(words);
});

/** Fisher–Yates: every order of the copy is equally likely. */
export function shuffled<T>(list: readonly T[], random: RandomInt): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = random(i + 1);
    const t = out[i]!;
    out[i] = out[j]!;
    out[j] = t;
  }
  return out;
}
