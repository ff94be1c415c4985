import type { MicrophoneRefusal, Recorder, Take, TakeControl, TakeHandlers } from '../recorder.ts';

/**
 * The microphone for tests: a take starts, hears levels and ends only when
 * the test says so (or refuses as the test set it to). Decoding is handed in
 * (a WAVE reader for takes, an MP3 decoder for clips), and what is listened
 * to is written down and ends on command.
 */
export class ScriptedRecorder implements Recorder {
  /** the refusal every take meets, while set */
  refusal: MicrophoneRefusal | null = null;
  /** how many times the microphone was asked for */
  asked = 0;
  private take: { on: TakeHandlers; stopped: boolean; cancelled: boolean } | null = null;
  /** the clips listened to, in order; the last one plays until ended() */
  readonly heard: Uint8Array[] = [];
  private ending: (() => void) | null = null;

  constructor(private readonly decoder: (bytes: Uint8Array, rate: number) => Promise<Float32Array>) {}

  record(on: TakeHandlers): TakeControl {
    this.asked++;
    const take = { on, stopped: false, cancelled: false };
    if (this.refusal) {
      const why = this.refusal;
      queueMicrotask(() => on.refused(why));
    } else {
      this.take = take;
      queueMicrotask(() => on.started());
    }
    return {
      stop: () => (take.stopped = true),
      cancel: () => {
        take.cancelled = true;
        if (this.take === take) this.take = null;
      },
    };
  }

  /** Whether a take is open and has not been stopped or cancelled. */
  get recording(): boolean {
    return !!this.take && !this.take.stopped && !this.take.cancelled;
  }

  /** Whether the open take was asked to stop. */
  get stopAsked(): boolean {
    return !!this.take?.stopped;
  }

  hear(peak: number): void {
    this.take?.on.level(peak);
  }

  /** Ends the open take with what the microphone heard. */
  finish(take: Take): void {
    const t = this.take;
    this.take = null;
    if (t && !t.cancelled) t.on.done(take);
  }

  decode(bytes: Uint8Array, rate: number): Promise<Float32Array> {
    return this.decoder(bytes, rate);
  }

  listen(clip: Uint8Array, ended: () => void): () => void {
    this.heard.push(clip);
    let stopped = false;
    this.ending = () => {
      if (!stopped) ended();
    };
    return () => (stopped = true);
  }

  /** The clip listened to last is over. */
  ended(): void {
    const end = this.ending;
    this.ending = null;
    end?.();
  }
}
