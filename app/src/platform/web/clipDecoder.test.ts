import { OpusDecoder } from 'opus-decoder';
import { describe, expect, it, vi } from 'vitest';
import { decodeOggOpus, readOggOpus } from '#formats/oggOpus.ts';
import { createClipDecoder, OPUS_PROBE, type DecodingAudio } from './clipDecoder.ts';

const buffer = (length: number): AudioBuffer => ({ length }) as AudioBuffer;

/** A browser's decoder: MP3 always, Opus (bytes that start "OggS") only where `opus` says so. */
function browser(opus: boolean): DecodingAudio & { decoded: number } {
  return {
    decoded: 0,
    async decodeAudioData(data) {
      this.decoded++;
      const ogg = new TextDecoder().decode(new Uint8Array(data, 0, 4)) === 'OggS';
      if (ogg && !opus) throw new DOMException('Decoding failed', 'EncodingError');
      return buffer(data.byteLength);
    },
    createBuffer: (_c, length) => buffer(length),
  };
}

const MP3 = Uint8Array.from([0xff, 0xf3, 0x44, 0xc4]).buffer;
const OGG = OPUS_PROBE.slice().buffer;

function setup(opus: boolean, loadFallback = vi.fn(async () => async () => buffer(-1))) {
  const audio = browser(opus);
  const probe = browser(opus);
  const d = createClipDecoder({ probeAudio: () => probe, loadFallback, log: () => {} });
  return { audio, probe, loadFallback, ...d };
}

describe('createClipDecoder', () => {
  it.each([
    // Chromium, Firefox, Safari from 18.4: everything through Web Audio, the WebAssembly never fetched
    [true, [4, 162, 4], 0],
    // Safari before 18.4: Opus in WebAssembly (length -1 here), MP3 still through Web Audio
    [false, [4, -1, 4], 1],
  ])('where the browser decodes Opus: %s', async (opus, lengths, loads) => {
    const s = setup(opus);
    const got = [];
    for (const [bytes, codec] of [
      [MP3, 'mp3'],
      [OGG, 'opus'],
      [MP3, 'mp3'],
    ] as const)
      got.push((await s.decode(s.audio, bytes, codec)).length);
    await s.decode(s.audio, OGG, 'opus');
    expect(got).toEqual(lengths);
    expect(s.loadFallback).toHaveBeenCalledTimes(loads);
    // the browser is asked once, with the probe, not at every clip
    expect(s.probe.decoded).toBe(1);
  });

  it('fetches the decoder again at the next clip when its fetch failed', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(async () => buffer(7));
    const s = setup(false, load);
    await expect(s.prepare()).rejects.toThrow(/Failed to fetch/);
    expect((await s.decode(s.audio, OGG, 'opus')).length).toBe(7);
  });

  it('probes with a real Opus clip, as the builder writes them', async () => {
    const stream = readOggOpus(OPUS_PROBE);
    const decoder = new OpusDecoder({ channels: 1, preSkip: 0 });
    await decoder.ready;
    const [pcm] = decodeOggOpus(OPUS_PROBE, decoder);
    decoder.free();
    expect([stream.inputRate, pcm!.length]).toEqual([24000, 960]);
    expect(Math.max(...pcm!.map(Math.abs))).toBeGreaterThan(0.02);
  });
});
