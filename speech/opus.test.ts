import { describe, expect, it } from 'vitest';
import { readOggOpus } from '#formats/oggOpus.ts';
import { decodeOpus, encodeOpus, OPUS_CLIP_RATE, PRE_SKIP } from './opus.ts';
import type { Pcm } from './wav.ts';

const RATE = OPUS_CLIP_RATE;

/** A tone of `freq` Hz from sample `from` on, silence before it. */
function tone(freq: number, n = RATE, from = 0, amp = 6000): Pcm {
  return {
    rate: RATE,
    samples: Int16Array.from({ length: n }, (_, i) =>
      i < from ? 0 : Math.round(amp * Math.sin((2 * Math.PI * freq * (i - from)) / RATE)),
    ),
  };
}

const rmsDb = (x: ArrayLike<number>, from: number, to: number, scale = 1): number => {
  let s = 0;
  for (let i = from; i < to; i++) s += (x[i]! / scale) ** 2;
  return 10 * Math.log10(s / (to - from));
};

describe('encodeOpus', () => {
  it.each([1, 479, 480, 481, 2401, 24000])('gives back exactly the %i samples that went in, at 48 kHz', async (n) => {
    const ogg = encodeOpus(tone(440, n));
    const stream = readOggOpus(ogg);
    expect(stream).toMatchObject({ preSkip: PRE_SKIP, inputRate: RATE, samples: 2 * n });
    expect((await decodeOpus(ogg)).length).toBe(2 * n);
  });

  it('drops just the encoder’s look-ahead: a sound starts where it started', async () => {
    const onset = 3000;
    const out = await decodeOpus(encodeOpus(tone(500, 12000, onset)));
    const first = out.findIndex((v) => Math.abs(v) > 0.02);
    expect(Math.abs(first - 2 * onset)).toBeLessThanOrEqual(12);
  });

  it.each([
    // where eSpeak puts the hiss of s, which MP3 at 16 kHz loses
    [6400, 1],
    // the top of the band, coded by its energy
    [10000, 6],
  ])('keeps a tone of %i Hz within %i dB', async (freq, db) => {
    const input = tone(freq);
    const out = await decodeOpus(encodeOpus(input));
    expect(Math.abs(rmsDb(out, 9600, 38400) - rmsDb(input.samples, 4800, 19200, 32768))).toBeLessThanOrEqual(db);
  });

  it.each([
    [false, 'the voice coder (SILK, or SILK with CELT above 8 kHz)', (config: number) => config < 16],
    [true, 'the waveform coder (CELT) alone', (config: number) => config >= 16],
  ])('waveform %s: codes every packet with %s', (waveform, _coder, modeOf) => {
    // the first five bits of a packet's first byte name its mode, band and frame length
    const configs = readOggOpus(encodeOpus(tone(300), { waveform })).packets.map((p) => p[0]! >> 3);
    expect(configs.every(modeOf)).toBe(true);
  });

  it('refuses another rate than its own, where the stated length would not hold', () => {
    expect(() => encodeOpus({ rate: 16000, samples: new Int16Array(100) })).toThrow(/24000 Hz, not 16000: resample first/);
  });
});
