import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIP_EXTENSION, readCached, trimCache, writeCached, writeCachedNote } from './speechCache.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-cache-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the clip cache', () => {
  it('keeps within its bytes by dropping the clips used least recently, a read counting as a use', async () => {
    // five clips of 100 bytes, made a minute apart
    for (let i = 0; i < 5; i++) {
      await writeCached(dir, `clip${i}`, new Uint8Array(100));
      const made = new Date(Date.UTC(2027, 0, 1, 0, i));
      utimesSync(path.join(dir, `clip${i}${CLIP_EXTENSION}`), made, made);
    }
    writeFileSync(path.join(dir, 'notes.txt'), 'x'.repeat(1000));
    expect(await readCached(dir, 'clip0')).toHaveLength(100);
    await new Promise((r) => setTimeout(r, 20));
    expect(await trimCache(dir, 500)).toBe(0);
    expect(await trimCache(dir, 300)).toBe(3);
    expect(readdirSync(dir).sort()).toEqual([`clip0${CLIP_EXTENSION}`, `clip4${CLIP_EXTENSION}`, 'notes.txt']);
    expect(await readCached(dir, 'clip1')).toBeUndefined();
  });

  it('names a clip by the codec it holds, and drops clips of the earlier name at its first look, small as the cache is', async () => {
    const note = { heard: ['chun1', 'tian1'], machine: false };
    await writeCached(dir, 'kept', new Uint8Array(10));
    await writeCachedNote(dir, 'kept', note);
    expect(readdirSync(dir).sort()).toEqual(['kept.json', `kept${CLIP_EXTENSION}`]);
    // an Opus clip named .mp3, with and without the same clip made again under its own name
    for (const key of ['old', 'kept']) {
      writeFileSync(path.join(dir, `${key}.mp3`), new Uint8Array(10));
      await writeCachedNote(dir, key, note);
    }
    expect(await readCached(dir, 'old')).toBeUndefined();
    expect(await trimCache(dir, 1_000_000)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(['kept.json', `kept${CLIP_EXTENSION}`]);
    expect(await readCached(dir, 'kept')).toHaveLength(10);
  });
});
