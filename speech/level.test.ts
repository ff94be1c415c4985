import { describe, expect, it } from 'vitest';
import { LEVEL, levelClip } from './level.ts';
import { integratedLoudness, truePeak } from './loudness.ts';
import { resample } from './resample.ts';

const sine = (rate: number, freq: number, amp: number, seconds: number, phase = 0): Float64Array =>
  Float64Array.from({ length: Math.round(rate * seconds) }, (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / rate + phase));
const dbfs = (x: number): number => 20 * Math.log10(x);
const int16 = (x: ArrayLike<number>): Int16Array => Int16Array.from(x as ArrayLike<number>, (v) => Math.round(v * 32767));

describe('integratedLoudness', () => {
  it.each([16000, 22050, 48000])('reads a full-scale 1 kHz sine at -3.01 LUFS, the standard calibration, at %i Hz', (rate) => {
    expect(integratedLoudness(sine(rate, 997, 1, 3), rate)).toBeCloseTo(-3.01, 1);
    expect(integratedLoudness(sine(rate, 997, 0.1, 3), rate)).toBeCloseTo(-23.01, 1);
  });

  it('gates out silence, so a pause does not make a clip read quieter (ungated, as long a pause is 3 dB)', () => {
    const tone = sine(16000, 997, 0.1, 2);
    const withPause = new Float64Array(tone.length * 2);
    withPause.set(tone);
    // only the blocks across the edge of the tone count a little of the pause
    expect(integratedLoudness(tone, 16000) - integratedLoudness(withPause, 16000)).toBeLessThan(0.5);
  });

  it('measures a clip shorter than one 400 ms block as one block', () => {
    expect(integratedLoudness(sine(16000, 997, 0.1, 0.2), 16000)).toBeCloseTo(-23.01, 0);
  });
});

describe('truePeak', () => {
  it('finds the peak between samples that the samples miss', () => {
    // a quarter of the sample rate, 45° off: every sample lies at 0.707 of the wave's peak
    const x = sine(16000, 4000, 0.5, 0.1, Math.PI / 4);
    const samplePeak = Math.max(...x.map(Math.abs));
    expect(dbfs(samplePeak)).toBeCloseTo(dbfs(0.5) - 3, 0);
    expect(truePeak(x)).toBeCloseTo(dbfs(0.5), 0);
  });
});

describe('levelClip', () => {
  // speech-like: a steady vowel with a short burst five times as high (a plosive), and a quiet one
  const burst = Float64Array.from(sine(16000, 300, 0.1, 1), (v, i) => (i > 8000 && i < 8040 ? v * 9 : v));
  it.each([
    ['a quiet clip', sine(16000, 440, 0.01, 1)],
    ['a loud clip', sine(16000, 440, 0.9, 1)],
    ['a clip whose peaks stand far above its loudness', burst],
  ])('brings %s to the target loudness with its true peak under the ceiling', (_what, x) => {
    const out = levelClip({ rate: 16000, samples: int16(x) });
    const y = Float64Array.from(out.samples, (v) => v / 32768);
    expect(Math.abs(integratedLoudness(y, 16000) - LEVEL.targetLufs)).toBeLessThan(0.5);
    expect(truePeak(y)).toBeLessThanOrEqual(LEVEL.ceilingDbtp + 0.1);
  });

  it('leaves a silent clip silent', () => {
    expect(levelClip({ rate: 16000, samples: new Int16Array(100) }).samples.every((v) => v === 0)).toBe(true);
  });
});

describe('resample', () => {
  const rms = (x: ArrayLike<number>): number => Math.sqrt(Array.from(x).reduce((a, v) => a + v * v, 0) / x.length);
  it.each([16000, 24000, 16001])('keeps speech frequencies at their pitch and level, 22.05 kHz to %i Hz', (rate) => {
    const out = resample({ rate: 22050, samples: int16(sine(22050, 1000, 0.5, 1)) }, rate);
    expect(out.rate).toBe(rate);
    const body = out.samples.subarray(200, out.samples.length - 200);
    let crossings = 0;
    for (let i = 1; i < body.length; i++) if (body[i - 1]! < 0 !== body[i]! < 0) crossings++;
    expect(crossings / (body.length / rate)).toBeCloseTo(2000, -1);
    expect(dbfs(rms(body) / 32767)).toBeCloseTo(dbfs(0.5 / Math.SQRT2), 0);
  });

  it('reads only the samples there are at the edges of a clip shorter than its filter', () => {
    const out = resample({ rate: 22050, samples: Int16Array.from([0, 8000, 16000, 8000, 0, -8000, -16000, -8000, 0, 8000]) }, 16000);
    expect(out.samples.length).toBe(7);
    // a slow wave keeps its shape: up, then down through zero
    expect(Math.max(...out.samples)).toBeGreaterThan(10000);
    expect(Math.min(...out.samples)).toBeLessThan(-10000);
  });

  it('drops what lies above the new Nyquist frequency instead of folding it back', () => {
    const out = resample({ rate: 22050, samples: int16(sine(22050, 10000, 0.5, 1)) }, 16000);
    expect(dbfs(rms(out.samples.subarray(200, -200)) / 32767)).toBeLessThan(-40);
  });
});
