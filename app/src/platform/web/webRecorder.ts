/*
 * Records a take from the microphone, decodes recorded bytes to mono samples and plays a recording
 * back. A take hands its control back at once and goes on when getUserMedia answers; from then on
 * the control, the MediaRecorder events and the meter work through two shared variables, over and
 * close. The meter and the playback share one lazily made audio context, while each decode gets an
 * offline context of its own.
 */
import type { Log } from '../log.ts';
import type { MicrophoneRefusal, Recorder, Take, TakeControl, TakeHandlers } from '../recorder.ts';

// How often the level is read for the meter.
const LEVEL_MS = 100;

/** The parts of the browser a recorder needs; each may be missing. */
export interface RecorderBrowser {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  MediaRecorder?: typeof MediaRecorder;
  isSecureContext: boolean;
  createContext: () => AudioContext;
  createOfflineContext: (rate: number) => OfflineAudioContext;
}

/** What a refusal of getUserMedia means for the parent. */
export function refusalOf(e: unknown): MicrophoneRefusal {
  // Accepts any object with a name, not just Error instances. Anything else gives an empty name,
  // which falls through to 'unsupported'.
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'absent';
  if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError') return 'busy';
  return 'unsupported';
}

/** Recording with getUserMedia and MediaRecorder, the meter and the playback through Web Audio. */
export class WebRecorder implements Recorder {
  private ctx: AudioContext | null = null;

  constructor(
    private readonly browser: RecorderBrowser,
    private readonly log: Log,
  ) {}

  record(on: TakeHandlers): TakeControl {
    const { mediaDevices, MediaRecorder: Recording } = this.browser;
    // True once the take was refused, cancelled or finished. It keeps a refusal from following any
    // of these and a cancelled take from being handed over.
    let over = false;
    let close = (): void => {};
    const refuse = (why: MicrophoneRefusal): void => {
      if (!over) on.refused(why);
      over = true;
    };
    const control: TakeControl = {
      stop: () => close(),
      cancel: () => {
        // Set before closing, since closing stops the recorder and its stop event reads this flag
        // to drop the take.
        over = true;
        close();
      },
    };
    // getUserMedia exists only in a secure page: its absence over http is not the browser's age.
    if (!mediaDevices?.getUserMedia) {
      // Deferred so that the caller holds its control before the refusal reaches it.
      queueMicrotask(() => refuse(this.browser.isSecureContext ? 'unsupported' : 'insecure'));
      return control;
    }
    if (!Recording) {
      queueMicrotask(() => refuse('unsupported'));
      return control;
    }
    mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: true, autoGainControl: false } }).then(
      (stream) => {
        const tracksOff = (): void => stream.getTracks().forEach((t) => t.stop());
        // The stream came after a cancel. No recorder exists yet to release the microphone, so its
        // tracks are stopped here.
        if (over) {
          tracksOff();
          return;
        }
        const chunks: Blob[] = [];
        let recorder: MediaRecorder;
        try {
          recorder = new Recording(stream);
        } catch (e) {
          this.log('recorder: cannot record:', String(e));
          tracksOff();
          refuse('unsupported');
          return;
        }
        const meter = this.meter(stream, on);
        // Replaces itself first, so a second stop or a later cancel does not stop the meter and
        // recorder again. An inactive recorder would throw on stop, so then only the tracks are
        // ended.
        close = () => {
          close = () => {};
          meter();
          if (recorder.state !== 'inactive') recorder.stop();
          else tracksOff();
        };
        recorder.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        };
        recorder.onstop = () => {
          // Runs for cancelled takes too: the microphone is released whether or not the take is
          // handed over.
          tracksOff();
          if (over) return;
          over = true;
          const blob = new Blob(chunks, { type: recorder.mimeType || chunks[0]?.type || '' });
          void blob.arrayBuffer().then((b) => on.done({ bytes: new Uint8Array(b), type: blob.type } satisfies Take));
        };
        // Started without a time slice, and only after the handlers are set, so the data is
        // gathered until the recorder stops.
        recorder.start();
        on.started();
      },
      (e: unknown) => {
        this.log('recorder: no microphone:', String(e));
        refuse(refusalOf(e));
      },
    );
    return control;
  }

  /** Reads the peak of what the microphone hears while it records; answers the function that stops it. */
  private meter(stream: MediaStream, on: TakeHandlers): () => void {
    try {
      const ctx = this.context();
      const source = ctx.createMediaStreamSource(stream);
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 1024;
      // The analyser is not connected to the destination, so the microphone is not heard from the
      // speakers.
      source.connect(analyser);
      const data = new Float32Array(analyser.fftSize);
      const timer = setInterval(() => {
        analyser.getFloatTimeDomainData(data);
        let peak = 0;
        for (const v of data) peak = Math.max(peak, Math.abs(v));
        // The peak ignores sign: samples of -0.4 and 0.25 give 0.4. Float samples may go beyond 1,
        // hence the cap.
        on.level(Math.min(1, peak));
      }, LEVEL_MS);
      return () => {
        clearInterval(timer);
        source.disconnect();
      };
    } catch (e) {
      // A take without a meter is still a take.
      this.log('recorder: no level meter:', String(e));
      return () => {};
    }
  }

  /**
   * Decoding detaches the buffer it is given, so a copy is passed and the caller's bytes stay
   * usable.
   */
  async decode(bytes: Uint8Array, rate: number): Promise<Float32Array> {
    // An offline context of the wanted rate decodes straight to it: the browser resamples.
    const buffer = await this.browser.createOfflineContext(rate).decodeAudioData(bytes.slice().buffer);
    const mono = new Float32Array(buffer.length);
    for (let c = 0; c < buffer.numberOfChannels; c++) {
      const d = buffer.getChannelData(c);
      // Averages the channels: 0.6 on the left and 0.2 on the right add 0.3 and 0.1, giving 0.4.
      for (let i = 0; i < mono.length; i++) mono[i]! += d[i]! / buffer.numberOfChannels;
    }
    return mono;
  }

  /**
   * Calls ended when playback runs out or the clip does not decode, but not after the returned
   * function has been called.
   */
  listen(clip: Uint8Array, ended: () => void): () => void {
    let stopped = false;
    let source: AudioBufferSourceNode | null = null;
    const ctx = this.context();
    void ctx.resume().catch(() => {});
    ctx.decodeAudioData(clip.slice().buffer).then(
      (buffer) => {
        // Stopped while still decoding: no source is made, so nothing sounds.
        if (stopped) return;
        source = ctx.createBufferSource();
        source.buffer = buffer;
        source.connect(ctx.destination);
        source.onended = () => {
          source?.disconnect();
          if (!stopped) ended();
        };
        source.start();
      },
      (e: unknown) => {
        this.log('recorder: recording does not decode:', String(e));
        if (!stopped) ended();
      },
    );
    return () => {
      // Set before the source is stopped, because stopping also fires onended, which must then
      // stay silent.
      stopped = true;
      try {
        source?.stop();
      } catch {
        // not started or already over
      }
    };
  }

  private context(): AudioContext {
    this.ctx ??= this.browser.createContext();
    return this.ctx;
  }
}
