import { describe, expect, it } from 'vitest';
import { codecOfClip } from './pack.ts';
import { decodeOggOpus, OggOpusError, readOggOpus, writeOggOpus, type OpusPacketDecoder } from './oggOpus.ts';

const packet = (n: number, fill: number): Uint8Array => new Uint8Array(n).fill(fill);
const stream = (packets: Uint8Array[], samples = packets.length * 960 - 100) =>
  writeOggOpus({ preSkip: 312, inputRate: 24000, packets, samples, frameSamples: 960 });

describe('Ogg Opus streams', () => {
  it.each([
    ['small packets', [packet(40, 1), packet(1, 2), packet(90, 3)]],
    // a packet of a multiple of 255 bytes ends on a lacing value of 0
    ['packets on the lacing edges', [packet(254, 4), packet(255, 5), packet(256, 6), packet(510, 7)]],
    // more segments than one page holds
    ['more packets than a page holds', Array.from({ length: 600 }, (_, i) => packet(1 + (i % 70), i % 251))],
  ])('read back as written: %s', (_what, packets) => {
    const bytes = stream(packets, 12345);
    expect(codecOfClip(bytes)).toBe('opus');
    expect(readOggOpus(bytes)).toEqual({ preSkip: 312, inputRate: 24000, packets, samples: 12345 });
  });

  const good = stream([packet(40, 1), packet(40, 2)]);
  const damaged = good.slice();
  damaged[damaged.length - 3]! ^= 0x10;
  const mp3 = Uint8Array.from([0xff, 0xf3, 0x44, 0xc4, 0, 0, 0, 0]);
  it.each([
    ['a damaged page', damaged, /damaged/],
    ['a stream cut short', good.slice(0, good.length - 5), /cut short/],
    ['another kind of file', mp3, /no Ogg page/],
  ])('refuse %s', (_what, bytes, why) => {
    expect(() => readOggOpus(bytes)).toThrow(why);
    expect(() => readOggOpus(bytes)).toThrow(OggOpusError);
  });

  it('are told from MP3 by their first bytes', () => {
    expect([good, mp3, new Uint8Array(0)].map(codecOfClip)).toEqual(['opus', 'mp3', 'mp3']);
  });

  it('decode to the clip alone: the pre-skip and the padding of the last packet dropped', () => {
    // a decoder that numbers its samples: 960 a packet
    const counting: OpusPacketDecoder = {
      decodeFrames: (packets) => ({ channelData: [Float32Array.from({ length: packets.length * 960 }, (_, i) => i)], errors: [] }),
    };
    const [pcm] = decodeOggOpus(stream([packet(40, 1), packet(40, 2), packet(40, 3)], 2000), counting);
    expect([pcm!.length, pcm![0], pcm!.at(-1)]).toEqual([2000, 312, 2311]);
    const failing: OpusPacketDecoder = { decodeFrames: () => ({ channelData: [], errors: [{ message: 'OPUS_INVALID_PACKET' }] }) };
    expect(() => decodeOggOpus(good, failing)).toThrow(/does not decode: OPUS_INVALID_PACKET/);
  });
});
