/**
 * Loudness as broadcasters measure it (ITU-R BS.1770, the EBU R128 gating):
 * K-weighted mean square over 400 ms blocks, absolute gate at -70 LUFS, then a
 * relative gate 10 LU under the loudness of what passed. Mono: one channel,
 * weight 1. And the true peak: the highest point of the waveform between
 * samples too, which is what a decoder or converter can overshoot to.
 */

/** The K-weighting filter (a high shelf, then a high pass), made for any sample rate. */
function kWeighted(x: ArrayLike<number>, rate: number): Float64Array {
  const stage = (input: ArrayLike<number>, b: number[], a: number[]): Float64Array => {
    const out = new Float64Array(input.length);
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < input.length; i++) {
      const x0 = input[i]!;
      const y0 = b[0]! * x0 + b[1]! * x1 + b[2]! * x2 - a[1]! * y1 - a[2]! * y2;
      out[i] = y0;
      [x2, x1, y2, y1] = [x1, x0, y1, y0];
    }
    return out;
  };
  // the filter's analogue prototypes, as in the standard's 48 kHz coefficients
  let f0 = 1681.974450955533;
  const gain = 3.999843853973347;
  let q = 0.7071752369554196;
  let k = Math.tan((Math.PI * f0) / rate);
  const vh = 10 ** (gain / 20);
  const vb = vh ** 0.4996667741545416;
  let a0 = 1 + k / q + k * k;
  const shelf = stage(
    x,
    [(vh + (vb * k) / q + k * k) / a0, (2 * (k * k - vh)) / a0, (vh - (vb * k) / q + k * k) / a0],
    [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0],
  );
  f0 = 38.13547087602444;
  q = 0.5003270373238773;
  k = Math.tan((Math.PI * f0) / rate);
  a0 = 1 + k / q + k * k;
  return stage(shelf, [1, -2, 1], [1, (2 * (k * k - 1)) / a0, (1 - k / q + k * k) / a0]);
}

const toLufs = (meanSquare: number): number => -0.691 + 10 * Math.log10(meanSquare);

/**
 * Integrated loudness in LUFS of samples in [-1, 1]. A clip shorter than one
 * block (a short number) is measured as one block.
 */
export function integratedLoudness(samples: ArrayLike<number>, rate: number): number {
  const y = kWeighted(samples, rate);
  const block = Math.min(y.length, Math.round(0.4 * rate));
  const step = Math.max(1, Math.round(block / 4));
  if (block === 0) return -Infinity;
  const powers: number[] = [];
  for (let at = 0; at + block <= y.length; at += step) {
    let s = 0;
    for (let i = at; i < at + block; i++) s += y[i]! * y[i]!;
    powers.push(s / block);
  }
  const mean = (p: number[]): number => p.reduce((a, b) => a + b, 0) / p.length;
  const loud = powers.filter((p) => toLufs(p) > -70);
  if (loud.length === 0) return -Infinity;
  const relative = toLufs(mean(loud)) - 10;
  return toLufs(mean(loud.filter((p) => toLufs(p) > relative)));
}

// 4x oversampling with a windowed sinc, as the standard's true-peak meter does.
const OVERSAMPLE = 4;
const TAPS = 12;
const PHASES = Array.from({ length: OVERSAMPLE - 1 }, (_, p) => {
  const frac = (p + 1) / OVERSAMPLE;
  return Float64Array.from({ length: 2 * TAPS }, (_, j) => {
    const t = j - TAPS + 1 - frac;
    const sinc = Math.sin(Math.PI * t) / (Math.PI * t);
    const w = 0.5 + 0.5 * Math.cos((Math.PI * t) / TAPS);
    return sinc * w;
  });
});

/** The highest magnitude of the waveform from sample i to the next, between them included. */
function peakAt(samples: ArrayLike<number>, i: number): number {
  let peak = Math.abs(samples[i]!);
  // the taps that fall outside the samples read nothing
  const lo = Math.max(0, TAPS - 1 - i);
  const hi = Math.min(2 * TAPS, samples.length - i + TAPS - 1);
  for (const h of PHASES) {
    let s = 0;
    for (let j = lo; j < hi; j++) s += h[j]! * samples[i + j - TAPS + 1]!;
    peak = Math.max(peak, Math.abs(s));
  }
  return peak;
}

/** Per sample, the highest magnitude of the waveform from that sample to the next, between them included. */
export function peakEnvelope(samples: ArrayLike<number>): Float64Array {
  const env = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i++) env[i] = peakAt(samples, i);
  return env;
}

// No point between samples is louder than the loudest sample under the taps times this.
const MOST_GAIN = Math.max(...PHASES.map((h) => h.reduce((sum, v) => sum + Math.abs(v), 0))) * (1 + 1e-9);
const BLOCK = 8;

/** The true peak of samples in [-1, 1], in dBTP. */
export function truePeak(samples: ArrayLike<number>): number {
  const n = samples.length;
  const blocks = new Float64Array(Math.ceil(n / BLOCK));
  let peak = 0;
  for (let i = 0; i < n; i++) {
    const a = Math.abs(samples[i]!);
    if (a > blocks[(i / BLOCK) | 0]!) blocks[(i / BLOCK) | 0] = a;
    if (a > peak) peak = a;
  }
  // Only near a sample within a few dB of the peak can the waveform between samples pass it: the rest is skipped.
  for (let b = 0; b < blocks.length; b++) {
    let near = 0;
    const last = Math.min(blocks.length - 1, b + Math.ceil(TAPS / BLOCK));
    for (let c = Math.max(0, b - Math.ceil(TAPS / BLOCK)); c <= last; c++) near = Math.max(near, blocks[c]!);
    if (near * MOST_GAIN <= peak) continue;
    for (let i = b * BLOCK; i < Math.min(n, (b + 1) * BLOCK); i++) peak = Math.max(peak, peakAt(samples, i));
  }
  return 20 * Math.log10(peak);
}
