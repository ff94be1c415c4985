import { integratedLoudness, peakEnvelope, truePeak } from './loudness.ts';
import type { Pcm } from './wav.ts';

/**
 * Every clip sits at one loudness, so that no word of a dictation is heard
 * louder than the next and a chain of arithmetic clips sounds like one
 * sentence; its true peak stays under the ceiling, so that neither the MP3
 * encoder's ripple nor a phone's converter ever reaches full scale.
 */
export interface Level {
  /** integrated loudness of every clip, LUFS */
  targetLufs: number;
  /** true peak before encoding, dBTP */
  ceilingDbtp: number;
}

export const LEVEL: Readonly<Level> = {
  targetLufs: -18,
  // the encoder raises most peaks by up to about half a dB
  ceilingDbtp: -2,
};

// The peak limiter: it starts to turn down this long before a peak, and lets go over the release.
const LOOKAHEAD_MS = 2;
const RELEASE_MS = 60;

const db = (x: number): number => 10 ** (x / 20);

/** Turns down only the peaks above the ceiling (true peaks, between samples too), smoothly, leaving the rest of the clip as it is. */
function limit(x: Float64Array, rate: number, ceiling: number): Float64Array {
  const need = peakEnvelope(x);
  for (let i = 0; i < need.length; i++) need[i] = Math.min(1, ceiling / Math.max(need[i]!, 1e-9));
  const look = Math.max(1, Math.round((LOOKAHEAD_MS / 1000) * rate));
  const g = windowMin(need, look);
  // release forwards and backwards, so the gain neither jumps down nor up
  const rel = 1 - Math.exp(-1 / ((RELEASE_MS / 1000) * rate));
  for (let i = 1; i < g.length; i++) g[i] = Math.min(g[i]!, g[i - 1]! + (1 - g[i - 1]!) * rel);
  for (let i = g.length - 2; i >= 0; i--) g[i] = Math.min(g[i]!, g[i + 1]! + (1 - g[i + 1]!) * rel);
  for (let i = 0; i < x.length; i++) g[i] = x[i]! * g[i]!;
  return g;
}

/** Per sample, the least of the values within `reach` of it on either side (and at most 1), in one pass. */
function windowMin(v: Float64Array, reach: number): Float64Array {
  const out = new Float64Array(v.length);
  // the places of a rising run of values, the least first: each one a minimum of the window to come
  const run = new Int32Array(v.length);
  let head = 0;
  let tail = 0;
  let next = 0;
  for (let i = 0; i < v.length; i++) {
    for (; next <= Math.min(v.length - 1, i + reach); next++) {
      while (tail > head && v[run[tail - 1]!]! >= v[next]!) tail--;
      run[tail++] = next;
    }
    while (run[head]! < i - reach) head++;
    out[i] = Math.min(1, v[run[head]!]!);
  }
  return out;
}

/** A clip brought to the target loudness with its true peak under the ceiling. */
export function levelClip(pcm: Pcm, level: Readonly<Level> = LEVEL): Pcm {
  let x: Float64Array = new Float64Array(pcm.samples.length);
  for (let i = 0; i < x.length; i++) x[i] = pcm.samples[i]! / 32768;
  if (integratedLoudness(x, pcm.rate) === -Infinity) return pcm;
  // Limiting lowers the loudness a little and raising it again lifts the peaks: a few rounds settle both.
  for (let round = 0; round < 4; round++) {
    const gain = db(level.targetLufs - integratedLoudness(x, pcm.rate));
    for (let i = 0; i < x.length; i++) x[i] = x[i]! * gain;
    const over = truePeak(x) - level.ceilingDbtp;
    if (over <= 0) break;
    // a little under the ceiling, for the rounding to 16 bits and the gain's own ripple
    x = limit(x, pcm.rate, db(level.ceilingDbtp - 0.2));
  }
  const samples = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++) samples[i] = Math.max(-32767, Math.min(32767, Math.round(x[i]! * 32768)));
  return { rate: pcm.rate, samples };
}
