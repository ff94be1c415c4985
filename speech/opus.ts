import OpusScript from 'opusscript';
import { OpusDecoder } from 'opus-decoder';
import { decodeOggOpus, OPUS_RATE, writeOggOpus } from '#formats/oggOpus.ts';
import type { Pcm } from './wav.ts';

// Opus at 24 kHz keeps the band of a voice up to 12 kHz: the hiss of s, which
// eSpeak puts near 6.4 kHz, stays where it is and apart from x and sh. At
// 11 kbit/s (variable, the voice's own mode) a Chinese grade's pack stays
// under 3 MB; the encoder codes what lies above 8 kHz parametrically, which a
// voice's hiss needs and no more.
export const OPUS_CLIP_RATE = 24000;
export const OPUS_CLIP_KBPS = 11;

const FRAME_MS = 20;
const FRAME = (OPUS_CLIP_RATE * FRAME_MS) / 1000;
const UP = OPUS_RATE / OPUS_CLIP_RATE;
// libopus looks ahead 2.5 ms plus 4 ms of delay compensation: the first
// samples it gives back are these, which the stream's pre-skip drops.
const LOOKAHEAD = (OPUS_CLIP_RATE * 6.5) / 1000;
export const PRE_SKIP = LOOKAHEAD * UP;

// libopus's requests, by number (opus_defines.h)
const SET_BANDWIDTH = 4008;
const BANDWIDTH_SUPERWIDEBAND = 1104;
const SET_COMPLEXITY = 4010;
const SET_VBR_CONSTRAINT = 4020;
const SET_SIGNAL = 4024;
const SIGNAL_VOICE = 3001;
const SET_FORCE_MODE = 11002;
const MODE_CELT_ONLY = 1002;

export interface OpusOptions {
  kbps?: number;
  /**
   * Code the waveform (CELT) rather than the voice (SILK, and CELT above 8
   * kHz): a few more bytes, and peaks that follow the input's, for the rare
   * clip whose peaks the voice coder puts over the limit.
   */
  waveform?: boolean;
}

/** Encodes mono PCM at 24 kHz as an Ogg Opus clip that decodes to exactly its samples. */
export function encodeOpus(pcm: Pcm, { kbps = OPUS_CLIP_KBPS, waveform = false }: OpusOptions = {}): Uint8Array {
  if (pcm.rate !== OPUS_CLIP_RATE) throw new Error(`Opus clips are made at ${OPUS_CLIP_RATE} Hz, not ${pcm.rate}: resample first`);
  const enc = new OpusScript(OPUS_CLIP_RATE, 1, OpusScript.Application.VOIP);
  try {
    enc.setBitrate(kbps * 1000);
    enc.encoderCTL(SET_BANDWIDTH, BANDWIDTH_SUPERWIDEBAND);
    enc.encoderCTL(SET_SIGNAL, SIGNAL_VOICE);
    enc.encoderCTL(SET_COMPLEXITY, 10);
    // Unconstrained: the bits go where the voice needs them, the clip's average holds the rate.
    enc.encoderCTL(SET_VBR_CONSTRAINT, 0);
    if (waveform) enc.encoderCTL(SET_FORCE_MODE, MODE_CELT_ONLY);
    // Silence after the end lets the look-ahead's last samples out of the encoder.
    const frames = Math.ceil((pcm.samples.length + LOOKAHEAD) / FRAME);
    const input = new Int16Array(frames * FRAME);
    input.set(pcm.samples);
    const packets: Uint8Array[] = [];
    for (let f = 0; f < frames; f++) {
      const frame = input.subarray(f * FRAME, (f + 1) * FRAME);
      packets.push(new Uint8Array(enc.encode(Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength), FRAME)));
    }
    return writeOggOpus({
      preSkip: PRE_SKIP,
      inputRate: OPUS_CLIP_RATE,
      packets,
      samples: pcm.samples.length * UP,
      frameSamples: FRAME * UP,
    });
  } finally {
    enc.delete();
  }
}

/** Decodes an Ogg Opus clip as a phone does (libopus at 48 kHz, pre-skip and padding dropped): the samples it will hear. */
export async function decodeOpus(ogg: Uint8Array): Promise<Float32Array> {
  const decoder = new OpusDecoder({ channels: 1, preSkip: 0 });
  await decoder.ready;
  try {
    return decodeOggOpus(ogg, decoder)[0] ?? new Float32Array(0);
  } finally {
    decoder.free();
  }
}
