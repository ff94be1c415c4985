import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Item } from '#formats/content.ts';
import { packFileName } from '#formats/ids.ts';
import { ownClipName, ownPackKey, type OwnListKind } from '#formats/ownList.ts';
import { characterClip, planPacks, WORD_SPEED, type ClipSpec } from '../../../tools/sounds/clips.ts';
import { englishSaid } from '../../../tools/sounds/englishSpeech.ts';
import { Synth } from '../../../tools/sounds/espeak.ts';
import { LEVEL } from '../../../tools/sounds/level.ts';
import { CLIP_KBPS, CLIP_RATE } from '../../../tools/sounds/mp3.ts';
import { encodePack } from '../../../tools/sounds/pack.ts';
import { CLIP_TRIM } from '../../../tools/sounds/pcm.ts';
import { runPool } from '../../../tools/sounds/pool.ts';
import type { ClipJob } from '../../../tools/sounds/render.ts';
import { loadOverrides, planSpeech, type SpeechOverrides } from '../../../tools/sounds/speechCheck.ts';

// Raise whenever a cached clip would now be made differently.
const CACHE_VERSION = 1;
// A run of the synthesiser costs far more to start than a word, but one
// request is small: its clips are split evenly over the threads, a few at least to a run.
const MIN_BATCH = 3;

export interface OwnSpeechOptions {
  /** where packs go; the service serves it at /packs/ */
  packsDir: string;
  /** clips kept by what they say and how, shared by every account */
  cacheDir: string;
  /** the shipped content: its words give a lone character its naming phrase */
  dataDir: string;
  /** builder threads of one request */
  workers: number;
}

/** Items eSpeak would say wrongly: no clip is made for a list that holds one. */
export class SpeechFaults extends Error {
  override name = 'SpeechFaults';
  constructor(readonly texts: readonly string[]) {
    super(`would be said wrongly: ${texts.join(', ')}`);
  }
}

export interface MadePack {
  packName: string;
  size: number;
  /** clips made now; the others came from the cache */
  made: number;
}

interface Grounds {
  overrides: SpeechOverrides;
  /** every shipped word, the candidates of a naming phrase */
  words: Item[];
  synth: Synth;
}

/**
 * Makes the sound pack for a parent's own items with the build tool's
 * pipeline: the same clip specs (a lone character named by a word it is written
 * in), the same speech check, levelling and encoder, on a pool of threads.
 * A clip is cached by its text, voice, speed and what eSpeak is given, so an
 * item any parent asked for is made once.
 */
export class OwnSpeechMaker {
  private grounds: Promise<Grounds> | null = null;

  constructor(private readonly opts: OwnSpeechOptions) {}

  async make(kind: OwnListKind, items: readonly string[]): Promise<MadePack> {
    const { overrides, words, synth } = await this.ground();
    const specs = items.map((text) => ownClipSpec(kind, text, words, overrides.namingWords[text]));
    const checked = await this.check(specs, synth, overrides);
    const keys = checked.map(cacheKey);
    const clips: (Uint8Array | undefined)[] = await Promise.all(
      keys.map((k) =>
        readFile(this.cacheFile(k)).then(
          (b) => new Uint8Array(b),
          () => undefined,
        ),
      ),
    );
    const missing = checked.flatMap((spec, i) => (clips[i] ? [] : [i]));
    const batches: ClipJob[][] = [];
    const batch = Math.max(MIN_BATCH, Math.ceil(missing.length / this.opts.workers));
    for (let i = 0; i < missing.length; i += batch) batches.push(missing.slice(i, i + batch).map((k) => ({ spec: checked[k]! })));
    await mkdir(this.opts.cacheDir, { recursive: true });
    const writes: Promise<void>[] = [];
    await runPool(batches, this.opts.workers, (b, made) => {
      made.forEach((bytes, j) => {
        const at = missing[b * batch + j]!;
        clips[at] = bytes;
        writes.push(writeAtomic(this.cacheFile(keys[at]!), bytes));
      });
    });
    await Promise.all(writes);

    const hash = createHash('sha256')
      .update(JSON.stringify([CACHE_VERSION, kind, keys]))
      .digest('hex');
    const key = ownPackKey(hash);
    const file = path.join(this.opts.packsDir, packFileName(key));
    const done = await stat(file).then(
      (s) => s.size,
      () => null,
    );
    if (done !== null) return { packName: packFileName(key), size: done, made: missing.length };
    const byName = new Map(items.map((_, i) => [ownClipName(i), clips[i]!]));
    const pack = encodePack(key, hash, byName, Object.fromEntries(items.map((t, i) => [ownClipName(i), t])));
    await mkdir(this.opts.packsDir, { recursive: true });
    await writeAtomic(file, pack);
    return { packName: packFileName(key), size: pack.length, made: missing.length };
  }

  private ground(): Promise<Grounds> {
    this.grounds ??= (async () => {
      const plans = await planPacks(this.opts.dataDir);
      const words = plans.flatMap((p) =>
        p.clips.filter((c) => c.voice === 'cmn' && !c.character && [...c.text].length > 1).map((c): Item => [c.name, c.text]),
      );
      return { overrides: await loadOverrides(), words, synth: await Synth.create() };
    })();
    // A failed start (a content file missing) is tried again by the next request.
    this.grounds.catch(() => (this.grounds = null));
    return this.grounds;
  }

  private async check(specs: ClipSpec[], synth: Synth, overrides: SpeechOverrides): Promise<ClipSpec[]> {
    const chinese = specs.filter((s) => s.voice === 'cmn');
    if (chinese.length === 0) return specs;
    const plan = await planSpeech(chinese, synth, overrides);
    if (plan.faults.length > 0) throw new SpeechFaults(plan.faults.map((f) => f.name));
    return specs.map((s) => (plan.said.has(s) ? { ...s, said: plan.said.get(s)! } : s));
  }

  private cacheFile(key: string): string {
    return path.join(this.opts.cacheDir, `${key}.mp3`);
  }
}

/**
 * The clip of one own item, named by its text, as the build tool would make
 * it: a lone character with a naming phrase from the shipped words
 * ("天，天空的天"; `reviewed` is the reviewed naming word, when there is one),
 * a word as it is, English at the same speed with a homophone's context.
 */
export function ownClipSpec(kind: OwnListKind, text: string, words: Item[], reviewed?: string): ClipSpec {
  if (kind === 'english') {
    const said = englishSaid(text, false);
    return { name: text, text, voice: 'en-us', speed: WORD_SPEED['en-us'], ...(said ? { said } : {}) };
  }
  if (kind === 'chars') return { name: text, ...characterClip(text, -1, [], words, reviewed), voice: 'cmn', speed: WORD_SPEED.cmn };
  return { name: text, text, voice: 'cmn', speed: WORD_SPEED.cmn };
}

function cacheKey(spec: ClipSpec): string {
  return createHash('sha256')
    .update(JSON.stringify([CACHE_VERSION, CLIP_TRIM, CLIP_RATE, CLIP_KBPS, LEVEL, spec.voice, spec.speed, spec.text, spec.said ?? null]))
    .digest('hex');
}

/** Writes beside the target and renames, so that a reader never sees half a file. */
async function writeAtomic(file: string, bytes: Uint8Array): Promise<void> {
  const tmp = `${file}.${process.pid}.${Math.random().toString(16).slice(2)}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, file);
}
