import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A fresh login key: 256 random bits, URL-safe text. */
export function newLoginKey(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps of a key or a code: never the value itself. */
export function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Compares two secrets without leaking through timing how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  return sameDigest(digest(given), digest(expected));
}

/** A six-digit SMS code from the system's secure random source. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
