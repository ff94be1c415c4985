import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** A fresh login key or confirmation token: 256 random bits, URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const newLoginKey = newToken;

/** What the database keeps of a key or a code: never the value itself. (SHA-256, in one call: every keyed request makes one.) */
export function digest(value: string): string {
  return hash('sha256', value, 'hex');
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

/**
 * What the database keeps of an SMS code: an HMAC of number and code under the server's secret.
 * A million codes are quickly tried against a plain digest; without the secret a copy of the
 * database gives nothing away, and one number's code never fits another.
 */
export function codeDigest(secret: Buffer, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`${mobile}:${code}`, 'utf8').digest('hex');
}
