// The rules a parent's own recordings keep on every side: which of two
// recordings of one item stands, and how large one may be. The phone and the
// service decide alike, so phones that meet through the service agree.

/** What tells two recordings of one item apart: when each was made, and what it holds. */
export interface RecordingStamp {
  recorded: number;
  /** SHA-256 of the clip in lowercase hex; "" for a removed recording */
  digest: string;
}

/**
 * Whether `a` stands over `b`: the later one, and at the same millisecond
 * the larger digest, so that two phones never keep different recordings
 * (a removal, with no digest, loses such a tie).
 */
export const isLaterRecording = (a: RecordingStamp, b: RecordingStamp): boolean =>
  a.recorded > b.recorded || (a.recorded === b.recorded && a.digest > b.digest);

/** A digest as both sides write it. */
export const isRecordingDigest = (text: unknown): text is string => typeof text === 'string' && /^[0-9a-f]{64}$/.test(text);
