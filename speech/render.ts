import { readFile } from 'node:fs/promises';
import type { ClipSpec } from './clips.ts';
import { SplitError, type Synth } from './espeak.ts';
import { LEVEL, levelClip } from './level.ts';
import { integratedLoudness, truePeak } from './loudness.ts';
import { CHAIN_ENCODING, CLIP_ENCODING, type ClipEncoding } from './encoding.ts';
import { CHAIN_TRIM, CLIP_TRIM, trimSilence, type TrimOptions } from './pcm.ts';
import { resample } from './resample.ts';
import { parseWav, type Pcm } from './wav.ts';

export interface ClipJob {
  spec: ClipSpec;
  /** a recording that takes precedence over synthesis */
  recording?: string;
}

/** The highest true peak of a clip as decoded, dBTP: at most this, so that no phone ever plays a sample at full scale. */
export const DECODED_PEAK_DBTP = -1;
/** How far a decoded clip's loudness may lie from the target, LU; a clip is made again past half of it. */
export const LOUDNESS_TOLERANCE_LU = 1;
/** How many times a clip is made again before it fails the build. */
const LAST_ATTEMPT = 6;
/** The attempt after which a clip whose peaks the voice coder keeps over the limit is coded as a waveform. */
const WAVEFORM_AFTER = 2;

/**
 * Turns speech into a clip: tight edges, one loudness, few bytes. It is
 * judged as a phone hears it, decoded: the encoder can raise a peak by a dB or
 * two, and it drops or reshapes the hiss at the top of its band, which the
 * loudness weighting counts. A clip that comes out off is made again with its
 * peaks held lower (the limiter touches the peaks only) or its gain set by
 * what was heard.
 */
export async function finishClip(pcm: Pcm, trim: TrimOptions = CLIP_TRIM, encoding: ClipEncoding = CLIP_ENCODING): Promise<Uint8Array> {
  const trimmed = trimSilence(pcm, trim);
  if (trimmed.samples.length === 0) throw new Error('the clip is silent');
  const speech = resample(trimmed, encoding.rate);
  // The codec takes its usual share off the loudness: made up for from the first attempt.
  const level = { ...LEVEL, targetLufs: LEVEL.targetLufs + encoding.loudnessLossLu };
  // Set once a peak came out over the limit: from then on the loudness may use all of its tolerance.
  let peakBound = false;
  let waveform = false;
  for (let attempt = 0; ; attempt++) {
    const levelled = levelClip(speech, level);
    const clip = encoding.encode(levelled, { waveform });
    const decoded = await encoding.decode(clip);
    const over = truePeak(decoded) - DECODED_PEAK_DBTP;
    const off = LEVEL.targetLufs - integratedLoudness(decoded, encoding.decodedRate);
    // A few clips in thousands need more than three corrections before both hold.
    const last = attempt === LAST_ATTEMPT;
    if (over <= 0 && Math.abs(off) <= LOUDNESS_TOLERANCE_LU / (last || peakBound ? 1 : 2)) return clip;
    if (last)
      throw new Error(
        `once encoded it stays ${off.toFixed(1)} LU from the target loudness with a true peak ${over.toFixed(1)} dB over ${DECODED_PEAK_DBTP} dBTP`,
      );
    if (over > 0) {
      // A voice coder (Opus's SILK) rebuilds the waveform rather than keeping
      // it: its peaks follow the clip's gain, not the limiter's ceiling. A peak
      // still over once the limiter has had its turn takes the clip down whole,
      // and one still over after that is coded as a waveform, which the
      // limiter does hold.
      if (peakBound) level.targetLufs -= over + 0.2;
      if (attempt >= WAVEFORM_AFTER) waveform = true;
      peakBound = true;
      // The ceiling goes under the peak that went in, which may lie far under the
      // ceiling already when the encoder's overshoot is what reached the limit.
      level.ceilingDbtp = Math.min(level.ceilingDbtp, truePeak(Float64Array.from(levelled.samples, (v) => v / 32768))) - over - 0.3;
    }
    level.targetLufs += off;
  }
}

const said = (spec: ClipSpec): string => spec.said ?? spec.text;

async function fromRecording(file: string, encoding: ClipEncoding): Promise<Uint8Array> {
  // An MP3 was made for the app and is taken as it is; a WAVE file is trimmed and encoded.
  if (file.endsWith('.mp3')) return new Uint8Array(await readFile(file));
  return await finishClip(parseWav(new Uint8Array(await readFile(file))), CHAIN_TRIM, encoding);
}

/** Chained clips (arithmetic) are MP3, every other clip Opus. */
const encodingOf = (spec: ClipSpec): ClipEncoding => (spec.chained ? CHAIN_ENCODING : CLIP_ENCODING);

/**
 * The bytes of each clip, in order: recordings where there are some,
 * the rest synthesised together per voice and speed.
 */
export async function renderClips(synth: () => Promise<Synth>, jobs: readonly ClipJob[]): Promise<Uint8Array[]> {
  const out = new Array<Uint8Array>(jobs.length);
  const groups = new Map<string, number[]>();
  for (let i = 0; i < jobs.length; i++) {
    const job = jobs[i]!;
    if (job.recording) {
      out[i] = await fromRecording(job.recording, encodingOf(job.spec));
      continue;
    }
    const g = `${job.spec.voice} ${job.spec.speed}`;
    groups.set(g, [...(groups.get(g) ?? []), i]);
  }
  for (const idx of groups.values()) {
    const first = jobs[idx[0]!]!.spec;
    const opts = { voice: first.voice, speed: first.speed };
    let pcms: Pcm[];
    try {
      pcms = await (
        await synth()
      ).speakAll(
        idx.map((i) => said(jobs[i]!.spec)),
        opts,
      );
    } catch (e) {
      if (!(e instanceof SplitError)) throw e;
      // Something in the batch paused as long as the break between clips: say each on its own.
      pcms = [];
      for (const i of idx) pcms.push(await (await synth()).speak(said(jobs[i]!.spec), opts));
    }
    for (const [k, i] of idx.entries()) {
      const spec = jobs[i]!.spec;
      try {
        out[i] = await finishClip(pcms[k]!, spec.chained ? CHAIN_TRIM : CLIP_TRIM, encodingOf(spec));
      } catch (e) {
        throw new Error(`${spec.name} (${JSON.stringify(spec.text)}): ${(e as Error).message}`);
      }
    }
  }
  return out;
}
