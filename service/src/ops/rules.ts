const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

/** The windows and caps that guard codes, logins and student checks. */
export const RULES = {
  codeLifetime: 5 * MINUTE,
  codeTries: 5,
  /** below the app's own two minutes, so that clock drift never refuses a request the app allows */
  codeSpacing: MINUTE,
  codesPerMobilePerDay: 10,
  codesPerAddrPerDay: 30,
  /** how long a confirmed number may register, reset its password or become an account's number */
  verifiedWindow: 10 * MINUTE,
  /** how long a student checked with getUserData may be bound */
  studentCheckWindow: 10 * MINUTE,
  failureWindow: 15 * MINUTE,
  loginFailuresPerMobile: 5,
  loginFailuresPerAddr: 30,
  studentFailuresPerAccount: 5,
  studentFailuresPerName: 10,
  minPasswordLength: 6,
  maxPasswordLength: 64,
  maxIdLength: 64,
  maxNameLength: 64,
} as const;

export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && /^1\d{10}$/.test(value);
}

export function isPassword(value: unknown): value is string {
  return typeof value === 'string' && value.length >= RULES.minPasswordLength && value.length <= RULES.maxPasswordLength;
}

/** "139****1111": enough to follow a number through the log without writing it down */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***';
}
