import type { Pcm } from './wav.ts';

// Windowed-sinc taps on each side of an output sample, and the pass band's
// edge as a fraction of the new Nyquist frequency: speech keeps everything up
// to 7 kHz at 16 kHz, and nothing above 8 kHz folds back into it.
const HALF_TAPS = 24;
const PASS = 0.9;

/**
 * The filter of one conversion, by phase: between two rates whose ratio is a
 * fraction with a small denominator (22050 to 16000 Hz repeats every 320
 * output samples), an output sample's taps depend only on where it falls
 * between two input samples, so each phase's taps are worked out once rather
 * than two sines and a cosine for every tap of every sample.
 */
interface Phases {
  /** how many output samples before the phases repeat, and how far the input has moved by then */
  period: number;
  stride: number;
  /** per phase, the first input sample it reads, relative to the period's start, and its taps */
  first: Int32Array;
  taps: Float64Array[];
}

// Beyond this many phases a conversion is computed sample by sample.
const MOST_PHASES = 4096;
const phaseCache = new Map<string, Phases | null>();

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** The taps of an output sample at input position t, from the input sample `from` on. */
function tapsAt(t: number, ratio: number): { from: number; taps: Float64Array } {
  const cutoff = Math.min(1, 1 / ratio) * PASS;
  const span = HALF_TAPS * Math.max(1, ratio);
  const from = Math.ceil(t - span);
  const to = Math.floor(t + span);
  const taps = new Float64Array(to - from + 1);
  for (let k = from; k <= to; k++) {
    const d = k - t;
    const x = Math.PI * d * cutoff;
    const sinc = d === 0 ? 1 : Math.sin(x) / x;
    const w = 0.5 + 0.5 * Math.cos((Math.PI * d) / span);
    taps[k - from] = sinc * w * cutoff;
  }
  return { from, taps };
}

function phasesOf(fromRate: number, toRate: number): Phases | null {
  const key = `${fromRate} ${toRate}`;
  if (phaseCache.has(key)) return phaseCache.get(key)!;
  let phases: Phases | null = null;
  const g = Number.isInteger(fromRate) && Number.isInteger(toRate) ? gcd(fromRate, toRate) : 0;
  if (g > 0 && toRate / g <= MOST_PHASES) {
    const period = toRate / g;
    const ratio = fromRate / toRate;
    const first = new Int32Array(period);
    const taps: Float64Array[] = [];
    for (let p = 0; p < period; p++) {
      const at = tapsAt(p * ratio, ratio);
      first[p] = at.from;
      taps.push(at.taps);
    }
    phases = { period, stride: fromRate / g, first, taps };
  }
  phaseCache.set(key, phases);
  return phases;
}

/** Mono PCM at another sample rate (band-limited, so downsampling aliases nothing audible). */
export function resample(pcm: Pcm, rate: number): Pcm {
  if (pcm.rate === rate) return pcm;
  const ratio = pcm.rate / rate;
  const n = Math.floor(pcm.samples.length / ratio);
  const out = new Int16Array(n);
  const s = pcm.samples;
  const phases = phasesOf(pcm.rate, rate);
  for (let i = 0; i < n; i++) {
    let from: number;
    let taps: Float64Array;
    if (phases) {
      const p = i % phases.period;
      from = ((i - p) / phases.period) * phases.stride + phases.first[p]!;
      taps = phases.taps[p]!;
    } else ({ from, taps } = tapsAt(i * ratio, ratio));
    // the taps that fall outside the clip read nothing
    const lo = Math.max(0, -from);
    const hi = Math.min(taps.length, s.length - from);
    let acc = 0;
    for (let j = lo; j < hi; j++) acc += s[from + j]! * taps[j]!;
    out[i] = Math.max(-32768, Math.min(32767, Math.round(acc)));
  }
  return { rate, samples: out };
}
