// The speech of a parent's own list through the service's pipeline: 20 words
// and 20 characters made on the service's pool of speech threads, against the
// same clips made one after another by a pool of one thread, and a second
// request for the same items, which the clip cache serves, against the first.
// Both pools are warm, as a running service's are: its threads are started by
// the first requests and kept.
//   node --import tsx bench/ownSpeech.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { OwnSpeechMaker } from '../service/src/speech/ownSpeech.ts';
import { loadConfig } from '../service/src/config.ts';
import { DEFAULT_DIRS } from '../tools/sounds/ensure.ts';
import { check, summary } from './lib/report.ts';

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
// Enough items for every thread of the pool, none of them in the lists above.
const WARM_UP = [...'一二三四五六七八九十人口手足耳目头上下左右中'];
const CHARS = ['山', '水', '火', '木', '土', '日', '月', '风', '雨', '雪', '花', '草', '鸟', '鱼', '虫', '牛', '羊', '马', '田', '禾'];

/** A warm maker of this many threads with an empty cache. */
async function warmMaker(workers: number): Promise<{ maker: OwnSpeechMaker; cacheDir: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-bench-speech-'));
  const cacheDir = path.join(dir, 'cache');
  const maker = new OwnSpeechMaker({ packsDir: path.join(dir, 'packs'), cacheDir, dataDir: DEFAULT_DIRS.dataDir, workers });
  await maker.make('chars', WARM_UP);
  rmSync(cacheDir, { recursive: true, force: true });
  return { maker, cacheDir };
}

/** Makes both lists, one request after the other; milliseconds. */
async function run(maker: OwnSpeechMaker): Promise<{ ms: number; made: number }> {
  const start = performance.now();
  const a = await maker.make('words', WORDS);
  const b = await maker.make('chars', CHARS);
  return { ms: performance.now() - start, made: a.made + b.made };
}

const threads = loadConfig({ ...process.env, LOG_LEVEL: 'silent' }).speechWorkers;
const single = await warmMaker(1);
const one = await run(single.maker);
await single.maker.close();
const shared = await warmMaker(threads);
const pool = await run(shared.maker);
const cached = await run(shared.maker);
await shared.maker.close();

console.log(`cores: ${os.availableParallelism()}, speech threads in the pool: ${threads} (SPEECH_WORKERS)`);
console.log(`one thread, one clip after another: ${one.ms.toFixed(0)} ms for ${one.made} clips`);
console.log(`pool: ${pool.ms.toFixed(0)} ms for ${pool.made} clips`);
const speedUp = one.ms / pool.ms;
check(
  'pool against one thread',
  `${speedUp.toFixed(2)}x`,
  `at least ${(0.6 * threads).toFixed(1)}x, 0.6 x ${threads} threads`,
  speedUp >= 0.6 * threads,
);
console.log(
  `second request, from the cache: ${cached.ms.toFixed(0)} ms (${cached.made} clips made) — ${(cached.ms / pool.ms).toFixed(3)} of the first`,
);
summary();
