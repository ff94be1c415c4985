/**
 * Keeps the phone's screen on while a dictation plays, so that the screen
 * dimming does not cut it off. Both operations may be called any number of
 * times in any order; only the last one counts.
 */
export interface WakeLockPort {
  acquire(): void;
  release(): void;
}
