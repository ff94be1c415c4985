// Loaded on its own, only by browsers that cannot decode Opus through Web
// Audio (Safari before 18.4): libopus in WebAssembly, about 70 KB compressed.
import { OpusDecoder } from 'opus-decoder';
import { decodeOggOpus, OPUS_RATE } from '#formats/oggOpus.ts';
import type { OpusFallback } from './clipDecoder.ts';

/** A clip's buffer at 48 kHz, the pre-skip and padding dropped as the browsers' own decoders drop them. */
export const decodeOpusClip: OpusFallback = async (audio, bytes) => {
  // One decoder a clip: each clip is a stream of its own, which starts from a fresh state.
  const decoder = new OpusDecoder({ channels: 1, preSkip: 0 });
  await decoder.ready;
  try {
    const channels = decodeOggOpus(new Uint8Array(bytes), decoder);
    const buffer = audio.createBuffer(channels.length, Math.max(1, channels[0]?.length ?? 0), OPUS_RATE);
    channels.forEach((c, i) => buffer.copyToChannel(c, i));
    return buffer;
  } finally {
    decoder.free();
  }
};
