import { Mp3Encoder } from '@breezystack/lamejs';
import { MPEGDecoder } from 'mpg123-decoder';
import type { Pcm } from './wav.ts';

// The encoding of the arithmetic clips and of a parent's recordings (see
// encoding.ts): small and mono; at 16 kHz the encoder keeps the band up to
// about 5.5 kHz, and every browser decodes it through Web Audio, which a chain
// of clips on every phone needs.
export const CLIP_RATE = 16000;
export const CLIP_KBPS = 16;

// An MP3 encoder delays its output by 576 samples, and the stream ends on a
// whole frame. Left alone, a decoder gives about 50 ms of silence before every
// clip and some after it, which a chain of arithmetic clips would play as
// pauses. A LAME "Info" frame in front states the delay and the padding, and
// decoders that read it (Chromium's does) return exactly the samples that went
// in. A decoder that does not read it plays the frame as 26 ms of silence.
const ENCODER_DELAY = 576;
const SAMPLES_PER_FRAME = 576; // MPEG-2 layer III, the layer used at 22.05 kHz and below
const INFO_BYTES = 4 + 9 + 4 + 12 + 9 + 11 + 1 + 3;

const BITRATES: Record<number, readonly number[]> = {
  // MPEG-1 and MPEG-2/2.5 layer III, by bitrate index
  3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  0: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES: Record<number, readonly number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

export interface FrameHeader {
  /** 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5 */
  version: number;
  kbps: number;
  rate: number;
  size: number;
  mono: boolean;
}

/** Reads a layer III frame header at a position, or null where there is none. */
export function frameAt(mp3: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > mp3.length || mp3[at] !== 0xff || (mp3[at + 1]! & 0xe0) !== 0xe0) return null;
  const version = (mp3[at + 1]! >> 3) & 3;
  if (version === 1 || ((mp3[at + 1]! >> 1) & 3) !== 1) return null;
  const kbps = BITRATES[version]![mp3[at + 2]! >> 4];
  const rate = RATES[version]![(mp3[at + 2]! >> 2) & 3];
  if (!kbps || !rate) return null;
  const pad = (mp3[at + 2]! >> 1) & 1;
  const size = Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + pad;
  return { version, kbps, rate, size, mono: mp3[at + 3]! >> 6 === 3 };
}

/** Offsets of the frames of a stream that is nothing but frames. */
export function frameOffsets(mp3: Uint8Array): number[] {
  const out: number[] = [];
  let at = 0;
  while (at < mp3.length) {
    const h = frameAt(mp3, at);
    if (!h) throw new Error(`no MP3 frame at byte ${at}`);
    out.push(at);
    at += h.size;
  }
  return out;
}

/** An "Info" frame with a LAME extension that states the delay at the start and the padding at the end. */
function infoFrame(first: Uint8Array, frames: number, streamBytes: number, samples: number): Uint8Array {
  const h = frameAt(first, 0)!;
  if (h.version === 3 || !h.mono) throw new Error('the Info frame is written for mono MPEG-2 streams only');
  const size = Math.floor((72 * h.kbps * 1000) / h.rate);
  // header, side information, the Xing part and the LAME part up to the delay and padding
  if (size < INFO_BYTES)
    throw new Error(`an Info frame needs ${INFO_BYTES} bytes, a frame at ${h.kbps} kbit/s and ${h.rate} Hz has ${size}`);
  const f = new Uint8Array(size);
  f.set(first.subarray(0, 4));
  f[2] = f[2]! & ~0x02; // no padding byte: the frame is exactly `size` long
  const view = new DataView(f.buffer);
  let at = 4 + 9; // header, then mono MPEG-2 side information (all zero: no audio data)
  const text = (s: string): void => {
    for (const c of s) f[at++] = c.charCodeAt(0);
  };
  text('Info');
  view.setUint32(at, 0x3, false); // frames and bytes present
  view.setUint32(at + 4, frames, false);
  view.setUint32(at + 8, streamBytes + size, false);
  at += 12;
  text('LAME3.100');
  at += 1 + 1 + 4 + 2 + 2 + 1; // tag revision and method, lowpass, peak, two gains, flags
  f[at++] = h.kbps;
  const end = frames * SAMPLES_PER_FRAME - ENCODER_DELAY - samples;
  f[at++] = ENCODER_DELAY >> 4;
  f[at++] = ((ENCODER_DELAY & 0xf) << 4) | (end >> 8);
  f[at++] = end & 0xff;
  return f;
}

/** Encodes mono PCM as a constant-bitrate MP3 that decodes to exactly its samples. */
export function encodeMp3(pcm: Pcm, kbps = CLIP_KBPS): Uint8Array {
  const enc = new Mp3Encoder(1, pcm.rate, kbps);
  const parts: Uint8Array[] = [];
  // Two frames of silence after the end make sure the last samples leave the encoder's buffers.
  const input = new Int16Array(pcm.samples.length + 2 * SAMPLES_PER_FRAME);
  input.set(pcm.samples);
  const step = SAMPLES_PER_FRAME * 16;
  for (let i = 0; i < input.length; i += step) parts.push(enc.encodeBuffer(input.subarray(i, i + step)));
  parts.push(enc.flush());
  const stream = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    stream.set(p, at);
    at += p.length;
  }
  // The encoder picks its own rate for a bit rate too low for the input's: the sample count would no longer hold.
  const rate = frameAt(stream, 0)?.rate;
  if (rate !== pcm.rate)
    throw new Error(`the encoder changed the sample rate from ${pcm.rate} to ${rate} Hz at ${kbps} kbit/s: resample first`);
  const frames = frameOffsets(stream).length;
  if (frames * SAMPLES_PER_FRAME - ENCODER_DELAY - pcm.samples.length >= 4096)
    throw new Error('the encoder padded more than an Info frame can state');
  const info = infoFrame(stream, frames, stream.length, pcm.samples.length);
  const out = new Uint8Array(info.length + stream.length);
  out.set(info);
  out.set(stream, info.length);
  return out;
}

/** The delay and padding an Info frame states, for checking what was written. */
export function readGapless(mp3: Uint8Array): { frames: number; delay: number; padding: number } | null {
  const h = frameAt(mp3, 0);
  if (!h) return null;
  const at = 4 + (h.version === 3 ? (h.mono ? 17 : 32) : h.mono ? 9 : 17);
  if (String.fromCharCode(...mp3.subarray(at, at + 4)) !== 'Info') return null;
  const view = new DataView(mp3.buffer, mp3.byteOffset, mp3.byteLength);
  const frames = view.getUint32(at + 8, false);
  const d = at + 8 + 8 + 9 + 12;
  return { frames, delay: (mp3[d]! << 4) | (mp3[d + 1]! >> 4), padding: ((mp3[d + 1]! & 0xf) << 8) | mp3[d + 2]! };
}

/** Decodes an MP3 as a player does (mpg123, which honours the Info frame): the samples a phone will hear. */
export async function decodeMp3(mp3: Uint8Array): Promise<Float32Array> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { channelData, errors } = decoder.decode(mp3);
    if (errors.length) throw new Error(`the MP3 does not decode: ${errors[0]!.message}`);
    return channelData[0] ?? new Float32Array(0);
  } finally {
    decoder.free();
  }
}
