import { Mp3Encoder } from '@breezystack/lamejs';
import type { Pcm } from './wav.ts';

/** Small, mono, and enough for speech. */
export const CLIP_KBPS = 40;

/** Encodes mono PCM as a constant-bitrate MP3. */
export function encodeMp3(pcm: Pcm, kbps = CLIP_KBPS): Uint8Array {
  const enc = new Mp3Encoder(1, pcm.rate, kbps);
  const parts: Uint8Array[] = [];
  const step = 1152 * 8;
  for (let i = 0; i < pcm.samples.length; i += step) parts.push(enc.encodeBuffer(pcm.samples.subarray(i, i + step)));
  parts.push(enc.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
