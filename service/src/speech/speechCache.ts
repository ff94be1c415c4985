import { createHash } from 'node:crypto';
import { readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ClipSpec } from '#speech/clips.ts';
import { LEVEL } from '#speech/level.ts';
import { CLIP_ENCODING } from '#speech/encoding.ts';
import { CLIP_TRIM } from '#speech/pcm.ts';
import { SPEECH_INPUTS } from '#speech/speechCheck.ts';
import { MANDARIN_VARIANT } from '#speech/voice.ts';

// Raise whenever a cached clip would now be made differently.
export const CACHE_VERSION = 1;

/**
 * What the speech check goes by besides the clip (the reviewed overrides,
 * eSpeak's syllables, the pinyin library), as one digest. A clip is cached
 * under it only once the check let its input through, so a clip found in the
 * cache needs no check again until one of them changes.
 */
export async function checkPrint(): Promise<string> {
  const h = createHash('sha256');
  for (const f of SPEECH_INPUTS) h.update(await readFile(f));
  return h.digest('hex');
}

/** A clip's name in the cache: everything that decides how it sounds and whether it passed its check, and nothing else. */
export function cacheKey(spec: ClipSpec, print: string): string {
  return createHash('sha256')
    .update(
      JSON.stringify([
        CACHE_VERSION,
        CLIP_TRIM,
        CLIP_ENCODING.codec,
        CLIP_ENCODING.rate,
        CLIP_ENCODING.kbps,
        LEVEL,
        MANDARIN_VARIANT,
        print,
        spec.voice,
        spec.speed,
        spec.text,
        spec.said ?? null,
        // a reading the parent chose is what the check held the clip to
        ...(spec.reading ? [spec.reading] : []),
      ]),
    )
    .digest('hex');
}

/** Clips are named by the codec they hold; a clip under another codec's name comes from an earlier release. */
export const CLIP_EXTENSION = `.${CLIP_ENCODING.codec}`;
const cacheFile = (dir: string, key: string): string => path.join(dir, `${key}${CLIP_EXTENSION}`);
/** Of an earlier release: Opus clips named .mp3, never read again (made anew under their own name when asked for). */
const RETIRED_CLIP = /\.mp3$/;

/** The cached clip, or undefined when it was never made (or the cache was emptied). A clip read is marked used now, for trimCache. */
export function readCached(dir: string, key: string): Promise<Uint8Array | undefined> {
  const file = cacheFile(dir, key);
  return readFile(file).then(
    (b) => {
      const now = new Date();
      utimes(file, now, now).catch(() => undefined);
      return new Uint8Array(b);
    },
    () => undefined,
  );
}

/**
 * Keeps the cache within `maxBytes`: the clips used least recently (by their time, which a read
 * renews) go first, down to nine tenths of it, so that a full cache is not trimmed at every clip.
 * A clip trimmed is only made again when asked for. Clips of an earlier release's name go at the
 * first look, whatever the size: nothing reads them.
 */
export async function trimCache(dir: string, maxBytes: number): Promise<number> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const held = new Set(names);
  const clips: { file: string; size: number; used: number }[] = [];
  let removed = 0;
  for (const name of names) {
    if (RETIRED_CLIP.test(name) && !name.endsWith(CLIP_EXTENSION)) {
      await unlink(path.join(dir, name)).catch(() => undefined);
      // its note, unless a clip under the new name has it already
      if (!held.has(name.replace(RETIRED_CLIP, CLIP_EXTENSION)))
        await unlink(path.join(dir, name.replace(RETIRED_CLIP, '.json'))).catch(() => undefined);
      removed++;
      continue;
    }
    if (!name.endsWith(CLIP_EXTENSION)) continue;
    const file = path.join(dir, name);
    const st = await stat(file).catch(() => undefined);
    if (st) clips.push({ file, size: st.size, used: st.mtimeMs });
  }
  let total = clips.reduce((sum, c) => sum + c.size, 0);
  if (total <= maxBytes) return removed;
  clips.sort((a, b) => a.used - b.used);
  for (const c of clips) {
    if (total <= maxBytes * 0.9) break;
    await unlink(c.file).catch(() => undefined);
    // and the note of what its check heard
    await unlink(c.file.slice(0, -CLIP_EXTENSION.length) + '.json').catch(() => undefined);
    total -= c.size;
    removed++;
  }
  return removed;
}

export function writeCached(dir: string, key: string, clip: Uint8Array): Promise<void> {
  return writeAtomic(cacheFile(dir, key), clip);
}

/** What the check heard in a cached clip: the reading said (numbered, one a syllable) and whether it was said from its pinyin. */
export interface HeardNote {
  heard: string[];
  machine: boolean;
}

const noteFile = (dir: string, key: string): string => path.join(dir, `${key}.json`);

/** The note kept beside a cached clip, or undefined for a clip cached without one. */
export async function readCachedNote(dir: string, key: string): Promise<HeardNote | undefined> {
  try {
    const n = JSON.parse(await readFile(noteFile(dir, key), 'utf8')) as Partial<HeardNote>;
    return Array.isArray(n.heard) && n.heard.every((r) => typeof r === 'string')
      ? { heard: n.heard, machine: n.machine === true }
      : undefined;
  } catch {
    return undefined;
  }
}

export function writeCachedNote(dir: string, key: string, note: HeardNote): Promise<void> {
  return writeAtomic(noteFile(dir, key), new TextEncoder().encode(JSON.stringify(note)));
}

/** Writes beside the target and renames, so that a reader never sees half a file. */
export async function writeAtomic(file: string, bytes: Uint8Array): Promise<void> {
  const tmp = `${file}.${process.pid}.${Math.random().toString(16).slice(2)}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, file);
}
