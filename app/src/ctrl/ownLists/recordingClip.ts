// A take made into the clip the phone keeps: loaded apart, only once a parent
// records, since the encoder is larger than the rest of the lists' code.
import { CLIP_RATE } from '#speech/mp3.ts';
import { finishRecording, type RecordingFault } from '#speech/recording.ts';
import type { Recorder, Take } from '../../platform/recorder.ts';

export type MadeClip =
  | { ok: true; clip: Uint8Array; digest: string; durationMs: number }
  /** "unreadable": the browser cannot decode what its own recorder gave */
  | { ok: false; fault: RecordingFault | 'unreadable' };

const hex = (bytes: ArrayBuffer): string => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** Decodes a take at the clips' rate and makes it a clip, judged by the phone's own decoder. */
export async function makeClip(take: Take, decoder: Pick<Recorder, 'decode'>): Promise<MadeClip> {
  let samples: Float32Array;
  try {
    samples = take.bytes.length > 0 ? await decoder.decode(take.bytes, CLIP_RATE) : new Float32Array(0);
  } catch {
    return { ok: false, fault: 'unreadable' };
  }
  const pcm = { rate: CLIP_RATE, samples: Int16Array.from(samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * 32768)))) };
  const made = await finishRecording(pcm, (clip) => decoder.decode(clip, CLIP_RATE));
  if (!made.ok) return made;
  return { ...made, digest: hex(await crypto.subtle.digest('SHA-256', made.clip.slice())) };
}
