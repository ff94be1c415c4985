import type { WordSource } from './random.ts';

/** A fixed-seed stand-in for the cryptographic source (mulberry32), so a failure repeats. */
export function seededWords(seed: number): WordSource {
  let a = seed >>> 0;
  return (words) => {
    for (let i = 0; i < words.length; i++) {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      words[i] = (t ^ (t >>> 14)) >>> 0;
    }
  };
}
