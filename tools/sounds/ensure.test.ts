import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePack, type Pack } from '#formats/pack.ts';
import { itemTextOf, mathClips, planPacks } from '#speech/clips.ts';
import { readInContext } from '#formats/contextReader.ts';
import { readsUsually, usualReading } from '#formats/itemReading.ts';
import { DICTIONARY } from '#speech/reading.ts';
import { loadOverrides } from '#speech/speechCheck.ts';
import { checkPacks, checkSpeech, DEFAULT_DIRS, ensureMathClips, ensureSoundPacks, namingWordsOf } from './ensure.ts';
import { LEVEL } from '#speech/level.ts';
import { integratedLoudness, truePeak } from '#speech/loudness.ts';
import { encodeMp3, readGapless } from '#speech/mp3.ts';
import { decodeOpus } from '#speech/opus.ts';
import { readOggOpus } from '#formats/oggOpus.ts';
import { CHAIN_TRIM } from '#speech/pcm.ts';
import { DECODED_PEAK_DBTP, finishClip, LOUDNESS_TOLERANCE_LU } from '#speech/render.ts';
import { parseWav, toWav } from '#speech/wav.ts';

const FIXTURE = path.join(import.meta.dirname, '../../speech/testing/data');
const SLOW = 90000;

let dir: string;
let dataDir: string;
let packsDir: string;
let recordingsDir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'ssb-sounds-'));
  dataDir = path.join(dir, 'data');
  packsDir = path.join(dir, 'packs');
  recordingsDir = path.join(dir, 'recordings');
  await cp(FIXTURE, dataDir, { recursive: true });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const build = (extra: { only?: string[] } = {}) => ensureSoundPacks({ dataDir, packsDir, recordingsDir, workers: 2, ...extra });
const readPack = async (key: string): Promise<Pack> =>
  parsePack(new Uint8Array(await readFile(path.join(packsDir, `${key}.pack`))).buffer as ArrayBuffer);

function tone(ms: number, freq: number, rate = 16000) {
  const n = Math.round((ms * rate) / 1000);
  return { rate, samples: Int16Array.from({ length: n }, (_, i) => Math.round(9000 * Math.sin((i * 2 * Math.PI * freq) / rate))) };
}

describe('ensureSoundPacks', () => {
  it(
    'builds a pack per subject and grade with a gapless clip for every item, then only what changed',
    async () => {
      const progress: string[] = [];
      const first = await ensureSoundPacks({
        dataDir,
        packsDir,
        recordingsDir,
        workers: 2,
        onProgress: (p) => p.finished && progress.push(p.finished),
      });
      expect(first.built.sort()).toEqual(['1_2', '3_3']);
      expect(progress.sort()).toEqual(['1_2', '3_3']);
      for (const plan of await planPacks(dataDir)) {
        const pack = await readPack(plan.key);
        expect(Object.keys(pack.index.clips).sort()).toEqual(plan.clips.map((c) => c.name).sort());
        for (const c of plan.clips) {
          const bytes = new Uint8Array(pack.clip(c.name)!);
          expect(pack.codec(c.name), c.name).toBe('opus');
          const { samples, inputRate } = readOggOpus(bytes);
          expect(inputRate, c.name).toBe(24000);
          expect(pack.text(c.name), c.name).toBe(itemTextOf(c));
          // decoded, every clip is exactly as long as its stream says, at the one loudness, with its peaks clear of full scale
          const pcm = await decodeOpus(bytes);
          expect(pcm.length, c.name).toBe(samples);
          expect(Math.abs(integratedLoudness(pcm, 48000) - LEVEL.targetLufs), c.name).toBeLessThanOrEqual(LOUDNESS_TOLERANCE_LU);
          expect(truePeak(pcm), c.name).toBeLessThanOrEqual(DECODED_PEAK_DBTP);
        }
      }

      expect(await build()).toMatchObject({ built: [], upToDate: ['1_2', '3_3'] });

      const f = path.join(dataDir, 'exercise_3/3/1.json');
      await writeFile(f, (await readFile(f, 'utf8')).replace('"ruler"', '"pencil"'));
      const before = (await stat(path.join(packsDir, '1_2.pack'))).mtimeMs;
      expect(await build()).toMatchObject({ built: ['3_3'], upToDate: ['1_2'] });
      expect((await stat(path.join(packsDir, '1_2.pack'))).mtimeMs).toBe(before);
      // the pack says which item each clip is of, so a set stored before the change can tell
      expect((await readPack('3_3')).text('3_1_2_0')).toBe('pencil');
      expect(await readdir(packsDir)).toEqual(['1_2.pack', '3_3.pack']);
    },
    SLOW,
  );

  it(
    'takes a recording before the synthesiser, by clip id or by text: an MP3 as it is, a WAVE file trimmed and encoded',
    async () => {
      await build({ only: ['3_3'] });
      const mp3 = encodeMp3(tone(300, 440));
      const wav = toWav({
        rate: 22050,
        samples: Int16Array.from([...new Int16Array(4000), ...tone(250, 330, 22050).samples, ...new Int16Array(4000)]),
      });
      await mkdir(path.join(recordingsDir, '3_3'), { recursive: true });
      await writeFile(path.join(recordingsDir, '3_3/3_1_1_0.mp3'), mp3);
      await writeFile(path.join(recordingsDir, '3_3/3_1_1_1.wav'), wav);
      await mkdir(path.join(recordingsDir, 'text'));
      await writeFile(path.join(recordingsDir, 'text/good morning.mp3'), mp3);

      expect(await build({ only: ['3_3'] })).toMatchObject({ built: ['3_3'] });
      const pack = await readPack('3_3');
      expect(new Uint8Array(pack.clip('3_1_1_0')!)).toEqual(mp3);
      expect(new Uint8Array(pack.clip('3_1_1_1')!)).toEqual(await finishClip(parseWav(wav), CHAIN_TRIM));
      expect(new Uint8Array(pack.clip('3_1_2_1')!)).toEqual(mp3);
      // the pack says which of its clips stayed MP3
      expect(['3_1_1_0', '3_1_1_1', '3_1_2_1'].map((n) => pack.codec(n))).toEqual(['mp3', 'opus', 'mp3']);
    },
    SLOW,
  );

  it('refuses a pack the content does not have, naming it', async () => {
    await expect(build({ only: ['3_3', '1_9'] })).rejects.toThrow(/1_9/);
  });
});

describe('ensureMathClips', () => {
  it(
    'makes the missing arithmetic clips and leaves the others alone',
    async () => {
      const soundDir = path.join(dir, 'sound2');
      await mkdir(soundDir);
      const kept = mathClips().filter((c) => c.name !== '7' && c.name !== 'd');
      for (const c of kept) await writeFile(path.join(soundDir, `${c.name}.mp3`), 'kept');
      const r = await ensureMathClips({ soundDir, recordingsDir, workers: 2 });
      expect(r.built.sort()).toEqual(['7', 'd']);
      for (const name of ['7', 'd']) expect(readGapless(new Uint8Array(await readFile(path.join(soundDir, `${name}.mp3`))))).not.toBeNull();
      expect(await readFile(path.join(soundDir, '8.mp3'), 'utf8')).toBe('kept');
    },
    SLOW,
  );
});

describe('checkPacks', () => {
  it(
    'finds every item in its pack, and names the ones a pack lacks',
    async () => {
      await build();
      expect(await checkPacks(dataDir, packsDir)).toEqual({ items: 13, missing: [] });
      await rm(path.join(packsDir, '3_3.pack'));
      const f = path.join(dataDir, 'exercise_1/2/1M2.json');
      await writeFile(f, (await readFile(f, 'utf8')).replace('"2_1_2_3","天空",99', '"2_1_2_3","天空",99],["2_1_2_4","白云",98'));
      expect((await checkPacks(dataDir, packsDir)).missing).toEqual([
        '1_2|2_1_2_4M2',
        '3_3|3_1_1_0',
        '3_3|3_1_1_1',
        '3_3|3_1_2_0',
        '3_3|3_1_2_1',
      ]);
    },
    SLOW,
  );
});

describe('checkSpeech', () => {
  it('hears every shipped clip said right', async () => {
    expect((await checkSpeech(DEFAULT_DIRS.dataDir)).map((f) => `${f.name} ${f.text}: ${f.reason}`)).toEqual([]);
  }, 120_000);

  it('names every shipped character by a word that reads it its usual way', async () => {
    const plans = await planPacks(DEFAULT_DIRS.dataDir, {
      reviewedNamingWords: (await loadOverrides()).namingWords,
      namingWords: await namingWordsOf(DEFAULT_DIRS.dataDir),
    });
    const named = plans.flatMap((p) => p.clips.flatMap((c) => (c.character ? [c.character] : [])));
    expect(named.length).toBeGreaterThan(1000);
    const unusual = named.filter(({ char, word }) => !readsUsually(word, char, DICTIONARY, readInContext));
    expect(unusual.map(({ char, word }) => `${char} ${word}: ${usualReading(char, DICTIONARY, readInContext)}`)).toEqual([]);
  });
});
