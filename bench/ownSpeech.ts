// The speech of a parent's own list through the service's pipeline: 20 words
// and 20 characters made on the pool of builder threads, against the same
// clips made one after another by a single builder, and a second request for
// the same items, which the clip cache serves, against the first.
//   node --import tsx bench/ownSpeech.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OwnSpeechMaker } from '../service/src/speech/ownSpeech.ts';
import { DEFAULT_DIRS } from '../tools/sounds/ensure.ts';
import { defaultWorkers } from '../tools/sounds/pool.ts';

const WORDS = [
  '春天',
  '花朵',
  '小草',
  '大树',
  '白云',
  '蓝天',
  '田野',
  '小河',
  '山峰',
  '森林',
  '太阳',
  '月亮',
  '星星',
  '朋友',
  '学校',
  '老师',
  '同学',
  '书包',
  '铅笔',
  '作业',
];
const CHARS = ['山', '水', '火', '木', '土', '日', '月', '风', '雨', '雪', '花', '草', '鸟', '鱼', '虫', '牛', '羊', '马', '田', '禾'];

/** Makes both lists with fresh packs and cache, or with the cache of `cacheDir` when given; milliseconds. */
async function run(workers: number, cacheDir?: string): Promise<{ ms: number; cacheDir: string; made: number }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-bench-speech-'));
  const cache = cacheDir ?? path.join(dir, 'cache');
  const maker = new OwnSpeechMaker({ packsDir: path.join(dir, 'packs'), cacheDir: cache, dataDir: DEFAULT_DIRS.dataDir, workers });
  // The shipped words and the synthesiser are read once per service process, not per request.
  await maker.make('words', ['春天']).catch(() => undefined);
  rmSync(path.join(dir, 'packs'), { recursive: true, force: true });
  if (!cacheDir) rmSync(cache, { recursive: true, force: true });
  const start = performance.now();
  const a = await maker.make('words', WORDS);
  const b = await maker.make('chars', CHARS);
  return { ms: performance.now() - start, cacheDir: cache, made: a.made + b.made };
}

const workers = defaultWorkers();
const one = await run(1);
const pool = await run(workers);
const cached = await run(workers, pool.cacheDir);
console.log(`cores: ${os.availableParallelism()}, builder threads in the pool: ${workers}`);
console.log(`one builder, one clip after another: ${one.ms.toFixed(0)} ms for ${one.made} clips`);
console.log(`pool: ${pool.ms.toFixed(0)} ms — ${(one.ms / pool.ms).toFixed(2)}x faster than one builder`);
console.log(
  `second request, from the cache: ${cached.ms.toFixed(0)} ms (${cached.made} clips made) — ${(cached.ms / pool.ms).toFixed(3)} of the first`,
);
