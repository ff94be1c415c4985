import type { Pcm } from './wav.ts';

export interface TrimOptions {
  /** a sample counts as sound above this fraction of the clip's peak */
  threshold: number;
  /** kept before the first and after the last sound, ms */
  leadMs: number;
  tailMs: number;
  /** fade applied over the kept edges so that the cut makes no click, ms */
  fadeMs: number;
}

// Clips are chained one after the other in arithmetic, so every millisecond of
// silence at their edges is heard as a pause; a short tail keeps the last
// syllable's decay.
export const CLIP_TRIM: TrimOptions = { threshold: 0.02, leadMs: 5, tailMs: 25, fadeMs: 5 };

/** Cuts the silence before the first and after the last sound of a clip. */
export function trimSilence(pcm: Pcm, opts: TrimOptions = CLIP_TRIM): Pcm {
  const s = pcm.samples;
  let peak = 0;
  for (let i = 0; i < s.length; i++) peak = Math.max(peak, Math.abs(s[i]!));
  if (peak === 0) return { rate: pcm.rate, samples: new Int16Array(0) };
  const limit = peak * opts.threshold;
  let first = 0;
  while (first < s.length && Math.abs(s[first]!) <= limit) first++;
  let last = s.length - 1;
  while (last > first && Math.abs(s[last]!) <= limit) last--;
  const ms = pcm.rate / 1000;
  const from = Math.max(0, first - Math.round(opts.leadMs * ms));
  const to = Math.min(s.length, last + 1 + Math.round(opts.tailMs * ms));
  const out = s.slice(from, to);
  const fade = Math.min(Math.round(opts.fadeMs * ms), Math.floor(out.length / 2));
  for (let i = 0; i < fade; i++) {
    const g = i / fade;
    out[i] = Math.round(out[i]! * g);
    out[out.length - 1 - i] = Math.round(out[out.length - 1 - i]! * g);
  }
  return { rate: pcm.rate, samples: out };
}

/** Scales a clip so that its peak sits at the given fraction of full scale, so clips sound equally loud. */
export function normalise(pcm: Pcm, peakFraction = 0.89): Pcm {
  let peak = 0;
  for (const v of pcm.samples) peak = Math.max(peak, Math.abs(v));
  if (peak === 0) return pcm;
  const g = (peakFraction * 32767) / peak;
  return { rate: pcm.rate, samples: Int16Array.from(pcm.samples, (v) => Math.max(-32768, Math.min(32767, Math.round(v * g)))) };
}
