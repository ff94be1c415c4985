import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Item } from '#formats/content.ts';
import type { OwnListKind } from '#formats/ownList.ts';
import { SHIPPED_DATA_DIR } from '#speech/clips.ts';
import { Synth } from '#speech/espeak.ts';
import { loadOverrides, planSpeech } from '#speech/speechCheck.ts';
import { cacheKey, checkPrint, CLIP_EXTENSION } from './speechCache.ts';
import { ownClipSpec, OwnSpeechMaker } from './ownSpeech.ts';

const WORDS: Item[] = [
  ['1_1_1_0', '大大'],
  ['1_1_1_1', '天空'],
  ['1_1_2_0', '我们'],
  ['1_1_2_1', '他们'],
];

describe('what an own item is made to say', () => {
  it.each<[OwnListKind, string, string | undefined, { text: string; said?: string; voice: string }]>([
    ['chars', '天', undefined, { text: '天，天空的天', voice: 'cmn' }],
    ['chars', '每', '每天', { text: '每，每天的每', voice: 'cmn' }],
    ['chars', '龘', undefined, { text: '龘', voice: 'cmn' }],
    ['words', '天空', undefined, { text: '天空', voice: 'cmn' }],
    ['english', 'i', undefined, { text: 'i', said: 'I, I am', voice: 'en-gb' }],
    ['english', 'ice cream', undefined, { text: 'ice cream', voice: 'en-gb' }],
  ])('%s %s (reviewed word %s)', (kind, text, reviewed, expected) => {
    const spec = ownClipSpec(kind, text, WORDS, reviewed);
    expect(spec).toMatchObject({ name: text, ...expected });
    if (!expected.said) expect(spec.said).toBeUndefined();
  });
});

describe('own speech on the speech threads', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-own-speech-'));
  const cacheDir = path.join(dir, 'cache');
  const maker = new OwnSpeechMaker({ packsDir: path.join(dir, 'packs'), cacheDir, dataDir: SHIPPED_DATA_DIR, workers: 2 });
  afterAll(async () => {
    await maker.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gives eSpeak what the build tool’s check decides, plain or mended, and makes a clip once', async () => {
    // 英雄 and 汹涌 fail in their plain form (eSpeak says -iong in English) and are mended with phonemes
    const items = ['英雄', '春天', '汹涌', '一会儿', '朋友', '学校', '老师'];
    const first = await maker.make('words', items);
    expect(first.made).toBe(items.length);

    const specs = items.map((t) => ownClipSpec('words', t, []));
    const plan = await planSpeech(specs, await Synth.create(), await loadOverrides());
    expect(plan.faults).toEqual([]);
    const print = await checkPrint();
    const expected = specs.map((s) => `${cacheKey({ ...s, said: plan.said.get(s)! }, print)}${CLIP_EXTENSION}`);
    expect(
      readdirSync(cacheDir)
        .filter((f) => f.endsWith(CLIP_EXTENSION))
        .sort(),
    ).toEqual(expected.sort());

    const again = await maker.make('words', items);
    expect(again).toEqual({ ...first, made: 0 });
  }, 60_000);

  it('tells how far a list has come as its shares finish, the clips a share finds made at once', async () => {
    const heard: [number, number][] = [];
    const told = (done: number, total: number) => heard.push([done, total]);
    // two threads: shares of five and four
    const fresh = ['小鸟', '大树', '白云', '太阳', '月亮', '星星', '河水', '小草', '花朵'];
    await maker.make('words', fresh, [], told);
    expect(heard.map(([, total]) => total)).toEqual([9, 9]);
    expect([
      [5, 9],
      [4, 9],
    ]).toContainEqual(heard[0]);
    expect(heard[1]).toEqual([9, 9]);

    // shares of four and one: the first share holds two clips made above, told before the clips it makes
    heard.length = 0;
    await maker.make('words', ['小鸟', '大树', '高山', '田野', '森林'], [], told);
    expect(heard[0]).toEqual([2, 5]);
    expect(heard.at(-1)).toEqual([5, 5]);
    expect(heard.map(([done]) => done)).toEqual([...heard.map(([done]) => done)].sort((a, b) => a - b));
  }, 60_000);
});
