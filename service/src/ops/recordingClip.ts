import { frameAt, readGapless } from '#speech/mp3.ts';

/** What a parent's recording holds, read from its frames. */
export interface ClipReading {
  durationMs: number;
}

/**
 * Reads a recording as the phones will play it: nothing but MPEG layer III
 * frames of one sample rate and channel mode, end to end, so that what is
 * kept and handed to every phone of the account is a clip and not any bytes
 * at all. Its length comes from the frames (less the encoder's delay and
 * padding where an Info frame states them). Null when it is no such clip.
 */
export function readClip(clip: Uint8Array): ClipReading | null {
  const first = frameAt(clip, 0);
  if (!first) return null;
  let frames = 0;
  for (let at = 0; at < clip.length; frames++) {
    const h = frameAt(clip, at);
    if (!h || h.rate !== first.rate || h.mono !== first.mono || h.version !== first.version) return null;
    at += h.size;
    if (at > clip.length) return null;
  }
  const perFrame = first.version === 3 ? 1152 : 576;
  const gapless = readGapless(clip);
  // the Info frame holds no sound of its own
  const samples = gapless ? (frames - 1) * perFrame - gapless.delay - gapless.padding : frames * perFrame;
  if (samples <= 0) return null;
  return { durationMs: Math.round((samples * 1000) / first.rate) };
}
