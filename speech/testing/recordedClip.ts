// A clip like a parent's recording, for tests: a tone of the given length
// and pitch, encoded as the packs' clips are.
import { createHash } from 'node:crypto';
import { CLIP_RATE, encodeMp3 } from '../mp3.ts';

export function recordedClip(ms: number, hz = 440): { clip: Uint8Array; digest: string } {
  const samples = Int16Array.from({ length: Math.round((CLIP_RATE * ms) / 1000) }, (_, i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / CLIP_RATE)),
  );
  const clip = encodeMp3({ rate: CLIP_RATE, samples });
  return { clip, digest: createHash('sha256').update(clip).digest('hex') };
}
