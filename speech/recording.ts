import { LEVEL, levelClip } from './level.ts';
import { integratedLoudness, truePeak } from './loudness.ts';
import { CLIP_RATE, encodeMp3 } from './mp3.ts';
import { trimSilence, type TrimOptions } from './pcm.ts';
import { resample } from './resample.ts';
import type { Pcm } from './wav.ts';

// A parent's recording made into a clip like the packs' own: cut to its
// sound, at the packs' loudness and ceiling, in the packs' encoding. Nothing
// here needs Node: the phone runs it, offline too, with its own decoder.

/** Why a recording cannot become a clip: nothing was heard above the room, or the voice overdrove the microphone. */
export type RecordingFault = 'silent' | 'clipped';

export type FinishedRecording = { ok: true; clip: Uint8Array; durationMs: number } | { ok: false; fault: RecordingFault };

/** Decodes a clip to mono samples in [-1, 1] at CLIP_RATE, as the phone that plays it will. */
export type DecodeClip = (clip: Uint8Array) => Promise<Float32Array>;

/** The highest true peak of a clip as decoded, and how far from the target loudness it may lie, as the packs' clips are held. */
export const RECORDING_PEAK_DBTP = -1;
export const RECORDING_TOLERANCE_LU = 0.5;

// A microphone's room is never digital silence: sound is what stands clearly
// above the quietest stretches of the recording (its noise floor), and not
// far under its loudest. Measured over short windows, so that a single noisy
// sample neither starts nor prolongs it.
const WINDOW_MS = 10;
const FLOOR_PERCENTILE = 0.1;
const OVER_FLOOR = 10 ** (10 / 20);
const UNDER_PEAK = 10 ** (-36 / 20);
/** Less sound than this, or sound no louder than this, is no recording of a word. */
const SHORTEST_MS = 80;
const QUIETEST = 10 ** (-45 / 20);
const CLEAR_OF_FLOOR = 10 ** (12 / 20);
// Kept before the first and after the last sound, as the packs' clips keep: a
// window's length and the margin beside it, then faded so that the cut makes no click.
const LEAD_MS = 5;
const TAIL_MS = 25;
const EDGES: TrimOptions = { threshold: 0, leadMs: 0, tailMs: 0, fadeInMs: 5, fadeOutMs: 20, releaseMs: 0 };
// A voice too loud for the microphone comes out with its peaks flattened at
// full scale: a run of samples stuck there, over more than a trace of the sound.
const FULL_SCALE = 32440;
const STUCK_RUN = 3;
const MOST_CLIPPED = 0.001;
const LAST_ATTEMPT = 5;

function windowLevels(s: Int16Array, size: number): Float64Array {
  const out = new Float64Array(Math.floor(s.length / size));
  for (let w = 0; w < out.length; w++) {
    let sum = 0;
    for (let i = w * size; i < (w + 1) * size; i++) sum += (s[i]! / 32768) ** 2;
    out[w] = Math.sqrt(sum / size);
  }
  return out;
}

/** Where the sound of a recording lies, in samples, or null when nothing in it stands out of its room. */
export function soundSpan(pcm: Pcm): { from: number; to: number } | null {
  const size = Math.max(1, Math.round((WINDOW_MS / 1000) * pcm.rate));
  const levels = windowLevels(pcm.samples, size);
  if (levels.length === 0) return null;
  const sorted = Float64Array.from(levels).sort();
  const floor = sorted[Math.floor(FLOOR_PERCENTILE * (sorted.length - 1))]!;
  const loudest = sorted[sorted.length - 1]!;
  if (loudest < QUIETEST || loudest < floor * CLEAR_OF_FLOOR) return null;
  const threshold = Math.max(loudest * UNDER_PEAK, floor * OVER_FLOOR);
  const first = levels.findIndex((l) => l > threshold);
  let last = levels.length - 1;
  while (levels[last]! <= threshold) last--;
  const ms = pcm.rate / 1000;
  if ((last + 1 - first) * size < SHORTEST_MS * ms) return null;
  return {
    from: Math.max(0, first * size - Math.round(LEAD_MS * ms)),
    to: Math.min(pcm.samples.length, (last + 1) * size + Math.round(TAIL_MS * ms)),
  };
}

/** Whether the sound was overdriven: more than a trace of it sits in runs stuck at full scale. */
export function isClipped(samples: Int16Array): boolean {
  let stuck = 0;
  let run = 0;
  for (let i = 0; i <= samples.length; i++) {
    if (i < samples.length && Math.abs(samples[i]!) >= FULL_SCALE) run++;
    else {
      if (run >= STUCK_RUN) stuck += run;
      run = 0;
    }
  }
  return stuck > samples.length * MOST_CLIPPED;
}

/**
 * Levels and encodes speech as the packs' clips are, judged as decoded: the
 * encoder can lift a peak over the ceiling and drops the hiss the loudness
 * counts, so a clip that comes out off is made again with its peaks held
 * lower or its gain set by what was heard. A recording is never refused for
 * its level: the last attempt stands.
 */
export async function levelAndEncode(speech: Pcm, decode: DecodeClip): Promise<Uint8Array> {
  const level = { ...LEVEL };
  for (let attempt = 0; ; attempt++) {
    const levelled = levelClip(speech, level);
    const clip = encodeMp3(levelled);
    const decoded = await decode(clip);
    const over = truePeak(decoded) - RECORDING_PEAK_DBTP;
    const off = LEVEL.targetLufs - integratedLoudness(decoded, CLIP_RATE);
    if ((over <= 0 && Math.abs(off) <= RECORDING_TOLERANCE_LU) || attempt === LAST_ATTEMPT || !Number.isFinite(off)) return clip;
    if (over > 0)
      level.ceilingDbtp = Math.min(level.ceilingDbtp, truePeak(Float64Array.from(levelled.samples, (v) => v / 32768))) - over - 0.3;
    level.targetLufs += off;
  }
}

/** A recording made into a clip: cut to its sound, resampled, levelled and encoded; or why it cannot be. */
export async function finishRecording(pcm: Pcm, decode: DecodeClip): Promise<FinishedRecording> {
  const span = soundSpan(pcm);
  if (!span) return { ok: false, fault: 'silent' };
  const sound = pcm.samples.subarray(span.from, span.to);
  if (isClipped(sound)) return { ok: false, fault: 'clipped' };
  const speech = resample(trimSilence({ rate: pcm.rate, samples: sound.slice() }, EDGES), CLIP_RATE);
  const clip = await levelAndEncode(speech, decode);
  return { ok: true, clip, durationMs: Math.round((speech.samples.length / CLIP_RATE) * 1000) };
}
