import { describe, expect, it } from 'vitest';
import { integratedLoudness, truePeak } from './loudness.ts';
import { CLIP_RATE, decodeMp3, frameAt, readGapless } from './mp3.ts';
import { finishRecording, soundSpan } from './recording.ts';
import type { Pcm } from './wav.ts';

const RATE = 48000;

/** A phone's recording: room noise, then a voiced stretch (a 220 Hz tone with its overtones, gliding in level), then room noise. */
function recording(opts: { before: number; sound: number; after: number; voiceDb: number; noiseDb?: number; seed?: number }): Pcm {
  const n = Math.round((opts.before + opts.sound + opts.after) * RATE);
  let seed = opts.seed ?? 7;
  const noise = (): number => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 30 - 1;
  };
  const voice = 10 ** (opts.voiceDb / 20);
  const room = opts.noiseDb === undefined ? 0 : 10 ** (opts.noiseDb / 20);
  const samples = new Int16Array(n);
  const start = Math.round(opts.before * RATE);
  const end = start + Math.round(opts.sound * RATE);
  for (let i = 0; i < n; i++) {
    let v = room * noise();
    if (i >= start && i < end) {
      const t = (i - start) / RATE;
      const swell = 0.6 + 0.4 * Math.sin((Math.PI * (i - start)) / (end - start));
      v += voice * swell * (0.7 * Math.sin(2 * Math.PI * 220 * t) + 0.3 * Math.sin(2 * Math.PI * 660 * t));
    }
    samples[i] = Math.max(-32768, Math.min(32767, Math.round(v * 32768)));
  }
  return { rate: RATE, samples };
}

const decode = (clip: Uint8Array): Promise<Float32Array> => decodeMp3(clip);

describe('finishRecording', () => {
  it.each([
    ['a quiet voice in a quiet room', { voiceDb: -36, noiseDb: -70 }],
    ['a loud voice in a noisy room', { voiceDb: -6, noiseDb: -45 }],
    ['a voice in digital silence (a fake microphone)', { voiceDb: -20 }],
  ])('cuts %s to its sound and levels it like the packs: -18 LUFS, true peak at most -1 dBTP', async (_what, level) => {
    const made = await finishRecording(recording({ before: 0.6, sound: 1.2, after: 0.9, ...level }), decode);
    if (!made.ok) throw new Error(`refused as ${made.fault}`);
    // the sound and the margins beside it, not the room before and after
    expect(made.durationMs).toBeGreaterThanOrEqual(1200);
    expect(made.durationMs).toBeLessThan(1200 + 60);
    const heard = await decodeMp3(made.clip);
    expect(Math.abs(integratedLoudness(heard, CLIP_RATE) + 18)).toBeLessThanOrEqual(0.5);
    expect(truePeak(heard)).toBeLessThanOrEqual(-1);
    // encoded as the packs' clips: mono MPEG-2 at 16 kHz and 16 kbit/s, gapless
    expect(frameAt(made.clip, 0)).toMatchObject({ rate: 16000, kbps: 16, mono: true });
    expect(readGapless(made.clip)).not.toBeNull();
    // the duration kept with it is what plays, to the millisecond
    expect(Math.abs(heard.length / CLIP_RATE - made.durationMs / 1000)).toBeLessThanOrEqual(0.001);
  });

  it.each([
    ['digital silence', recording({ before: 1, sound: 0, after: 1, voiceDb: -20 })],
    ['nothing but a room', recording({ before: 1, sound: 0, after: 1, voiceDb: -20, noiseDb: -40 })],
    ['a voice too faint to tell from the room', recording({ before: 1, sound: 1, after: 1, voiceDb: -52, noiseDb: -50 })],
    ['a click', recording({ before: 1, sound: 0.03, after: 1, voiceDb: -10, noiseDb: -70 })],
    ['an empty take', { rate: RATE, samples: new Int16Array(0) }],
  ])('refuses %s as silent', async (_what, pcm) => {
    expect(await finishRecording(pcm, decode)).toEqual({ ok: false, fault: 'silent' });
  });

  it('refuses a voice that overdrove the microphone, and takes one just under full scale', async () => {
    expect(await finishRecording(recording({ before: 0.5, sound: 1, after: 0.5, voiceDb: 8, noiseDb: -60 }), decode)).toEqual({
      ok: false,
      fault: 'clipped',
    });
    expect(await finishRecording(recording({ before: 0.5, sound: 1, after: 0.5, voiceDb: -1, noiseDb: -60 }), decode)).toMatchObject({
      ok: true,
    });
  });
});

describe('soundSpan', () => {
  it('keeps a soft start above the room, which a threshold on the peak alone would cut', () => {
    // the first 0.3 s of the sound 30 dB under the rest, still well above the room
    const pcm = recording({ before: 0.5, sound: 1, after: 0.5, voiceDb: -10, noiseDb: -75 });
    const soft = recording({ before: 0.5, sound: 0.3, after: 1.2, voiceDb: -40, noiseDb: -75, seed: 3 });
    const mixed = Int16Array.from(pcm.samples, (v, i) => (i >= 0.5 * RATE && i < 0.8 * RATE ? soft.samples[i]! : v));
    const span = soundSpan({ rate: RATE, samples: mixed })!;
    expect(span.from / RATE).toBeGreaterThan(0.48);
    expect(span.from / RATE).toBeLessThanOrEqual(0.5);
  });
});
