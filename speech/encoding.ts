import { OPUS_RATE } from '#formats/oggOpus.ts';
import type { ClipCodec } from '#formats/pack.ts';
import { CLIP_KBPS, CLIP_RATE, decodeMp3, encodeMp3 } from './mp3.ts';
import { decodeOpus, encodeOpus, OPUS_CLIP_KBPS, OPUS_CLIP_RATE } from './opus.ts';
import type { Pcm } from './wav.ts';

/** How a clip is stored: the rate it is made at, the codec, and how a phone decodes it again. */
export interface ClipEncoding {
  readonly codec: ClipCodec;
  /** the rate the clip is resampled to before it is encoded */
  readonly rate: number;
  readonly kbps: number;
  /** the rate of what decode gives back */
  readonly decodedRate: number;
  /** LU the codec takes off a clip's loudness as a rule; the levelling makes up for it from the start */
  readonly loudnessLossLu: number;
  /** `waveform`: code the waveform itself, whose peaks follow the input's, where the codec has the choice */
  encode(pcm: Pcm, opts?: { waveform?: boolean }): Uint8Array;
  decode(bytes: Uint8Array): Promise<Float32Array>;
}

export const ENCODINGS: Readonly<Record<ClipCodec, ClipEncoding>> = {
  mp3: {
    codec: 'mp3',
    rate: CLIP_RATE,
    kbps: CLIP_KBPS,
    decodedRate: CLIP_RATE,
    loudnessLossLu: 0,
    encode: (pcm) => encodeMp3(pcm),
    decode: decodeMp3,
  },
  opus: {
    codec: 'opus',
    rate: OPUS_CLIP_RATE,
    kbps: OPUS_CLIP_KBPS,
    decodedRate: OPUS_RATE,
    // the voice coder's clips come out about half a LU quieter (measured over a grade's clips)
    loudnessLossLu: 0.5,
    encode: (pcm, opts) => encodeOpus(pcm, { waveform: opts?.waveform }),
    decode: decodeOpus,
  },
};

/**
 * A clip said on its own (a pack's, an own list's) is Opus: the voice's whole
 * band in fewer bytes than MP3 keeps half of it in. A phone whose browser
 * cannot decode Opus through Web Audio decodes it in WebAssembly.
 */
export const CLIP_ENCODING = ENCODINGS.opus;

/**
 * The arithmetic clips stay MP3: they ship with the app's first visit and are
 * chained without gaps on every phone from then on, offline too, which in
 * Opus would put the WebAssembly decoder into that first visit.
 */
export const CHAIN_ENCODING = ENCODINGS.mp3;

/** A clip decoded as a phone hears it, whatever its encoding. */
export async function decodeClip(bytes: Uint8Array, codec: ClipCodec): Promise<{ samples: Float32Array; rate: number }> {
  const e = ENCODINGS[codec];
  return { samples: await e.decode(bytes), rate: e.decodedRate };
}
