export type TimerHandle = number;

/** All time in the app goes through here, so tests can drive it without sleeping. */
export interface Clock {
  /** wall clock, milliseconds since 1970 */
  now(): number;
  /** one-shot timer */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
}
