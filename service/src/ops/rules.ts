const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
const KIB = 1024;
const MIB = 1024 * KIB;

/** The windows and caps that guard codes, logins and student checks, and the quotas of what is kept. */
export const RULES = {
  codeLifetime: 5 * MINUTE,
  codeTries: 5,
  /** below the app's own two minutes, so that clock drift never refuses a request the app allows */
  codeSpacing: MINUTE,
  /** codes for one number asked by one requester (a client address, or one of the owner's phones, which only the spacing holds) */
  codesPerRequesterPerDay: 10,
  /** codes a client address asks for, over all numbers, before each costs a proof of work that doubles with every further 100 */
  freeCodesPerAddrPerDay: 30,
  /** codes for one number asked by strangers before each costs a proof of work that doubles with every further 2 */
  freeStrangerCodesPerNumberPerDay: 3,
  /** how long a confirmed number may register, reset its password or become an account's number */
  verifiedWindow: 10 * MINUTE,
  /** how long a student checked with getUserData may be bound */
  studentCheckWindow: 10 * MINUTE,
  /** failed tries count this long; housekeeping drops older ones */
  failureWindow: DAY,
  /** the delay after the first failure beyond those allowed; it doubles with each further one */
  firstDelay: SECOND,
  longestDelay: 15 * MINUTE,
  /** a pending try older than this belongs to a process that died before settling it */
  pendingTryLifetime: MINUTE,
  /**
   * failed logins of phones the account does not know: per number from one address, and from
   * all of them together. Not per address over all numbers, which would stop every parent behind
   * a carrier's shared address: an address failing that often is a suspect instead (see
   * suspectAfter), whose hashes wait behind everyone else's.
   */
  login: {
    kind: 'login',
    freePerPair: 5,
    freePerSubject: 10,
    freeSourcesPerSubject: Infinity,
    freePerSource: Infinity,
    inFlightPerSubject: 20,
  },
  /** failed logins of a phone that holds the account's device token: its own, which nobody else's failures touch */
  deviceLogin: {
    kind: 'device-login',
    freePerPair: 5,
    freePerSubject: Infinity,
    freeSourcesPerSubject: Infinity,
    freePerSource: Infinity,
    inFlightPerSubject: Infinity,
  },
  /**
   * failed logins of one address over all numbers past which its tries are suspect: they cost a
   * proof of work that doubles with every further 10, and their hashes wait behind everyone else's
   */
  suspectAfter: 10,
  /** strangers' failed logins of one number past which each further try from a new phone costs a proof of work that doubles with every further 2 */
  freeStrangerFailuresPerNumber: 3,
  /** correct logins of one account a minute: looping them must not take the hashing from others */
  correctLoginsPerMinute: 6,
  /** failed student checks: per name from one account, accounts failing on one name, per account over all names */
  studentCheck: {
    kind: 'student',
    freePerPair: 5,
    freePerSubject: Infinity,
    freeSourcesPerSubject: 10,
    freePerSource: 10,
    inFlightPerSubject: 20,
  },
  /**
   * questions about a number (checkMobile, and regUser, setPwd and updateMobile before their
   * confirmation) per client address and hour before each costs a proof of work that doubles
   * with every further 240: listing the registered numbers is dear, a school registering is not
   */
  freeNumberQuestionsPerAddrPerHour: 120,
  studentChecksPerAddrPerHour: 60,
  /** records: one of a kind, what an account keeps by default (settings, see config.ts), and what may be sent without a login key */
  maxRecordBytes: 256 * KIB,
  setsPerAccount: 5000,
  setBytesPerAccount: 16 * MIB,
  wrongPerAccount: 5000,
  wrongBytesPerAccount: 16 * MIB,
  anonymousWritesPerInstallationPerDay: 200,
  anonymousWritesPerAddrPerDay: 2000,
  /** records sent without a login key from one address a day before each costs a proof of work that doubles with every further 200 */
  freeAnonymousWritesPerAddrPerDay: 200,
  anonymousBytesPerInstallationPerDay: 2 * MIB,
  anonymousBytesPerAddrPerDay: 16 * MIB,
  /** how long records sent without a login key are kept: nobody reads them, and the app sends them again under an account */
  anonymousKeptFor: 30 * DAY,
  loginKeysPerAccount: 20,
  /** clips made for one visitor's address an hour before each request costs a proof of work that doubles with every further 100 */
  freeVisitorClipsPerHour: 100,
  /** of the hash queue's places, what one account and one client address may hold */
  hashShareOfAccount: 3 / 8,
  hashShareOfAddr: 1 / 2,
  minPasswordLength: 6,
  maxPasswordLength: 64,
  maxIdLength: 64,
  maxNameLength: 64,
  /** own recordings: one clip's bytes and an account's by default (settings, see config.ts), a clip's length, and what an account keeps of them */
  recordingBytesMax: 256 * KIB,
  recordingBytesPerAccount: 20 * MIB,
  minRecordingMs: 100,
  maxRecordingMs: 20_000,
  /** recordings and removal marks an account keeps: every item of every list, and as many marks */
  recordingsPerAccount: 40_000,
  /** how long recordings of a deleted list outlive it, in case it comes back */
  deletedListRecordingsKeptFor: DAY,
  /** the clip bytes of one reply of recordings, and the recordings of one call; the phone asks again for the rest */
  recordingBytesPerReply: 512 * KIB,
  recordingsPerCall: 200,
  /** changed records one reply of a merge holds at most (about 0.5 MB of sets); the phone asks again for the rest */
  changesPerReply: 1000,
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
