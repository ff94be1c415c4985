/**
 * Why the phone cannot record: the parent (or the browser on their behalf)
 * refused the microphone, there is none, another app holds it, the page was
 * opened over plain http (browsers offer the microphone to secure pages
 * only), or the browser cannot record at all.
 */
export type MicrophoneRefusal = 'denied' | 'absent' | 'busy' | 'insecure' | 'unsupported';

/** What the microphone heard, encoded as the browser records (WebM/Opus, MP4/AAC …). */
export interface Take {
  bytes: Uint8Array;
  type: string;
}

export interface TakeHandlers {
  /** the microphone is open and recording */
  started(): void;
  /** the level heard just now, 0 to 1 (a peak), a few times a second */
  level(peak: number): void;
  /** the take, once stopped; an empty one when the recorder gave nothing */
  done(take: Take): void;
  refused(why: MicrophoneRefusal): void;
}

export interface TakeControl {
  /** ends the take: done follows with what was heard */
  stop(): void;
  /** drops the take and closes the microphone: nothing follows */
  cancel(): void;
}

/**
 * The phone's microphone, and the little of its sound the app needs around
 * a recording. The browser asks the parent for the microphone at the first
 * take and remembers the answer for the site.
 */
export interface Recorder {
  record(on: TakeHandlers): TakeControl;
  /** the samples of encoded sound, mixed to one channel, at this rate, in [-1, 1]; rejects what cannot be decoded */
  decode(bytes: Uint8Array, rate: number): Promise<Float32Array>;
  /** plays an encoded clip once; ended runs when it is over (not after a stop); answers the stop */
  listen(clip: Uint8Array, ended: () => void): () => void;
}
