// The speech of parents' own lists through the service's pipeline, on its
// pool of speech threads, warm as a running service's are (its threads are
// started by the first requests and kept): one list of 20 words with an
// empty clip cache; five parents asking for lists of 20 words of their own at
// once; the CPU the service spends a clip against eSpeak NG alone saying the
// same texts in one run (a synthesiser made for it, as the baseline, and one
// that ran before); the same list asked again, which the cache serves;
// and, through a running service over HTTP, the time from a phone's request
// for a list's speech to the pack on the phone, cold and from the cache.
//   node --import tsx bench/ownSpeech.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { planPacks, SHIPPED_DATA_DIR, WORD_SPEED } from '#speech/clips.ts';
import { Synth } from '#speech/espeak.ts';
import { OwnSpeechMaker } from '../service/src/speech/ownSpeech.ts';
import { loadConfig } from '../service/src/config.ts';
import { startService } from '../service/src/testing/harness.ts';
import { check, median, note, summary } from './lib/report.ts';

const LIST = 20;
const PARENTS = 5;
const ROUNDS = 3;

/** Distinct shipped words of two characters, in lists of 20: each parent's own. */
async function wordLists(n: number): Promise<string[][]> {
  const words = new Set<string>();
  for (const p of await planPacks(SHIPPED_DATA_DIR))
    for (const c of p.clips) if (c.voice === 'cmn' && !c.character && [...c.text].length === 2) words.add(c.text);
  const all = [...words];
  return Array.from({ length: n }, (_, i) => all.slice(i * LIST, (i + 1) * LIST));
}

/** The machine's load of the last minute, printed beside each figure: its cores are shared with other work. */
const load = (): string => `load ${os.loadavg()[0]!.toFixed(1)}`;

const cpuMs = (): number => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

const threads = loadConfig({ ...process.env, LOG_LEVEL: 'silent' }).speechWorkers;
const lists = await wordLists(ROUNDS + PARENTS + 2);
const dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-bench-speech-'));
const cacheDir = path.join(dir, 'cache');
const maker = new OwnSpeechMaker({ packsDir: path.join(dir, 'packs'), cacheDir, dataDir: SHIPPED_DATA_DIR, workers: threads });
let next = 0;
const fresh = (): string[] => lists[next++]!;

// warm: every thread started, its eSpeak compiled, its code optimised
await Promise.all(Array.from({ length: PARENTS }, () => maker.make('words', fresh())));
rmSync(cacheDir, { recursive: true, force: true });

const single: number[] = [];
const cpu: number[] = [];
let asked: string[] = [];
for (let i = 0; i < ROUNDS; i++) {
  asked = fresh();
  const [t, c] = [performance.now(), cpuMs()];
  await maker.make('words', asked);
  single.push(performance.now() - t);
  cpu.push(cpuMs() - c);
}
const singleLoad = load();
const cachedStart = performance.now();
const cached = await maker.make('words', asked);
const cachedMs = performance.now() - cachedStart;

next = 0;
const parents = await Promise.all(
  Array.from({ length: PARENTS }, async () => {
    const t = performance.now();
    await maker.make('words', fresh());
    return performance.now() - t;
  }),
);
const parentsLoad = load();
await maker.close();
rmSync(dir, { recursive: true, force: true });

// A phone asks a running service for a list's speech and downloads the pack it answers.
const service = await startService({ config: { speechWorkers: threads, speechRunning: threads } });
const key = await service.seedAccount('13900001111');
const toPhone = async (items: string[]): Promise<number> => {
  const t = performance.now();
  const reply = await service.call('makeOwnSpeech', { key, kind: 'words', items });
  if (reply.ok !== 0) throw new Error(`makeOwnSpeech: ${reply.msg}`);
  await (await fetch(`${service.url}/packs/${reply.packName}`)).arrayBuffer();
  return performance.now() - t;
};
await toPhone(lists[lists.length - 2]!);
const phoneList = lists[lists.length - 1]!;
const phoneCold = await toPhone(phoneList);
const phoneCached = await toPhone(phoneList);
const phoneLoad = load();
await service.close();

// eSpeak alone: one run over the same texts in this thread, start-up included (a synthesiser
// made for the run), and the same run of a synthesiser that has run before
const alone: number[] = [];
const aloneWarm: number[] = [];
const warmSynth = await Synth.create();
await warmSynth.speakAll(lists[PARENTS]!, { voice: 'cmn', speed: WORD_SPEED.cmn });
for (let i = 0; i < ROUNDS; i++) {
  let c = cpuMs();
  await (await Synth.create()).speakAll(lists[i + PARENTS]!, { voice: 'cmn', speed: WORD_SPEED.cmn });
  alone.push(cpuMs() - c);
  c = cpuMs();
  await warmSynth.speakAll(lists[i + PARENTS]!, { voice: 'cmn', speed: WORD_SPEED.cmn });
  aloneWarm.push(cpuMs() - c);
}

console.log(
  `cores: ${os.availableParallelism()}, speech threads: ${threads} (SPEECH_WORKERS); load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
check(
  '20 words, warm, empty cache',
  `${median(single).toFixed(0)} ms (median of ${ROUNDS}; ${singleLoad})`,
  'under 300 ms',
  median(single) < 300,
);
const slowest = Math.max(...parents);
check(
  `${PARENTS} parents at once, 20 words each`,
  `each within ${slowest.toFixed(0)} ms (${parents.map((p) => p.toFixed(0)).join(', ')}; ${parentsLoad})`,
  'each within 1000 ms',
  slowest < 1000,
);
const perClip = (ms: readonly number[]): string => `${(median(ms) / LIST).toFixed(1)} ms`;
const ratio = median(cpu) / median(alone);
check(
  'CPU a clip against eSpeak NG alone (one run, start-up included)',
  `${ratio.toFixed(1)}x (${perClip(cpu)} against ${perClip(alone)} a clip; ${singleLoad})`,
  'at most 5x',
  ratio <= 5,
);
note(
  'the same against a synthesiser that ran before',
  `${(median(cpu) / median(aloneWarm)).toFixed(1)}x (${perClip(cpu)} against ${perClip(aloneWarm)} a clip)`,
);
note('the same list again, from the cache', `${cachedMs.toFixed(0)} ms, ${cached.made} clips made`);
note(
  'a list of 20 words from the request to its pack on the phone, over HTTP',
  `${phoneCold.toFixed(0)} ms cold, ${phoneCached.toFixed(0)} ms cached (${phoneLoad})`,
);
summary();
