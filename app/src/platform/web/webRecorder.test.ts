/*
 * Drives the recorder's refusal mapping and its take lifecycle with no real microphone. A fake
 * browser is built for each case, a helper starts a take and notes which handlers were called, and
 * the assertions run once the pending promises have settled. The cases cover refusals by name,
 * refusals by what the browser lacks, a full take, and a cancel that comes before the stream does.
 */
import { describe, expect, it } from 'vitest';
import type { MicrophoneRefusal, Take } from '../recorder.ts';
import { refusalOf, WebRecorder, type RecorderBrowser } from './webRecorder.ts';

/** A stream whose tracks note that they were stopped (the phone's microphone light goes off). */
function stream() {
  const track = { stopped: false, stop: () => void (track.stopped = true) };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/** MediaRecorder as the browser runs it: chunks on stop, then "stop". */
class FakeMediaRecorder {
  state: RecordingState = 'inactive';
  mimeType = 'audio/webm;codecs=opus';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    // The chunk goes out before the stop event, because the recorder builds its take from whatever
    // chunks it holds when that event comes.
    this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2, 3])], { type: this.mimeType }) });
    this.onstop?.();
  }
}

/**
 * Overrides are spread last, so a case can also take a default away: an explicit undefined for
 * MediaRecorder replaces the fake. Without an override there are no mediaDevices at all.
 */
function browser(over: Partial<RecorderBrowser>): RecorderBrowser {
  return {
    isSecureContext: true,
    MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder,
    // no meter in these tests: a take without one is still a take
    createContext: () => {
      throw new Error('no audio here');
    },
    createOfflineContext: () => {
      throw new Error('no audio here');
    },
    ...over,
  };
}

/**
 * Only handlers that were called leave a key in heard, so comparing the whole object also shows
 * that the others stayed silent.
 */
function take(b: RecorderBrowser) {
  const heard: { refused?: MicrophoneRefusal; started?: true; take?: Take } = {};
  const control = new WebRecorder(b, () => {}).record({
    started: () => (heard.started = true),
    level: () => {},
    done: (t) => (heard.take = t),
    refused: (why) => (heard.refused = why),
  });
  return { heard, control };
}

/**
 * A zero timer fires after the microtasks already queued, which is how both the early refusals and
 * the getUserMedia answers arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the browser microphone', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'absent'],
    ['OverconstrainedError', 'absent'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'unsupported'],
  ])('takes a refusal named %s as %s', (name, why) => {
    expect(refusalOf(new DOMException('refused', name))).toBe(why);
  });

  it.each([
    ['a page over plain http, where getUserMedia is missing', { mediaDevices: undefined, isSecureContext: false }, 'insecure'],
    ['a secure page of a browser without getUserMedia', { mediaDevices: undefined }, 'unsupported'],
    [
      'a browser without MediaRecorder',
      { mediaDevices: { getUserMedia: async () => stream().stream }, MediaRecorder: undefined },
      'unsupported',
    ],
    ['a refused microphone', { mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } }, 'denied'],
  ])('refuses on %s', async (_what, over, why) => {
    const { heard } = take(browser(over as Partial<RecorderBrowser>));
    await settle();
    expect(heard).toEqual({ refused: why });
  });

  it('records until stopped, hands over what it heard, and lets the microphone go', async () => {
    const mic = stream();
    const { heard, control } = take(browser({ mediaDevices: { getUserMedia: async () => mic.stream } }));
    await settle();
    expect(heard.started).toBe(true);
    expect(mic.track.stopped).toBe(false);
    control.stop();
    await settle();
    expect(heard.take).toEqual({ bytes: new Uint8Array([1, 2, 3]), type: 'audio/webm;codecs=opus' });
    expect(mic.track.stopped).toBe(true);
  });

  it('lets the microphone go unheard when the take is cancelled before the browser answered', async () => {
    const mic = stream();
    let answer: (s: MediaStream) => void = () => {};
    // The promise executor runs inside record, so answer already holds the real resolve when the
    // test calls it after the cancel.
    const { heard, control } = take(browser({ mediaDevices: { getUserMedia: () => new Promise((r) => (answer = r)) } }));
    control.cancel();
    answer(mic.stream);
    await settle();
    expect(heard).toEqual({});
    expect(mic.track.stopped).toBe(true);
  });
});
