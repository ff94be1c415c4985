import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Item } from '#formats/content.ts';
import { packFileName } from '#formats/ids.ts';
import { ownClipName, ownPackKey, type OwnListKind } from '#formats/ownList.ts';
import { characterClip, planPacks, WORD_SPEED, type ClipSpec } from '#speech/clips.ts';
import { englishSaid } from '#speech/englishSpeech.ts';
import { encodePack } from '#formats/pack.ts';
import { tsWorkerSource } from '../tsWorker.ts';
import { loadOverrides, type SpeechOverrides } from '#speech/speechCheck.ts';
import { CACHE_VERSION, writeAtomic } from './speechCache.ts';
import type { SpeechResult, SpeechTask } from './speechWorker.ts';
import { ThreadPool } from './threadPool.ts';

// A share costs its thread a run of eSpeak whatever its size (about 10 ms:
// the program reads its tables and dictionary anew), against 40 to 60 ms a
// clip, most of it the encoder's; and a thread that gets a few clips at a
// time keeps its code hot. Four clips a share keep the run a twentieth of the
// work and a list of 20 on five threads.
const MIN_SHARE = 4;

export interface OwnSpeechOptions {
  /** where packs go; the service serves it at /packs/ */
  packsDir: string;
  /** clips kept by what they say and how, shared by every account */
  cacheDir: string;
  /** the shipped content: its words give a lone character its naming phrase */
  dataDir: string;
  /** speech threads kept running, shared by every request */
  workers: number;
}

export interface MadePack {
  packName: string;
  size: number;
  /** clips made now; the others came from the cache */
  made: number;
  /** how each item is said: numbered pinyin of its text, one syllable a character ("" for English) */
  readings: string[];
  /** the places of the items said from their pinyin, since eSpeak reads their text wrongly */
  machineRead: number[];
}

interface Grounds {
  overrides: SpeechOverrides;
  /** every shipped word, the candidates of a naming phrase */
  words: Item[];
}

/**
 * Makes the sound pack for a parent's own items with the build tool's
 * pipeline: the same clip specs (a lone character named by a word it is written
 * in), the same speech check, levelling and encoder, on the service's speech
 * threads. A request's items are shared evenly among the threads, each of
 * which checks its share and makes what the cache lacks. A clip is cached by
 * its text, voice, speed and what eSpeak is given, so an item any parent asked
 * for is made once.
 */
export class OwnSpeechMaker {
  private grounds: Promise<Grounds> | null = null;
  private readonly pool: ThreadPool<SpeechTask, SpeechResult>;

  constructor(private readonly opts: OwnSpeechOptions) {
    this.pool = new ThreadPool({
      size: opts.workers,
      source: tsWorkerSource(new URL('./speechWorker.ts', import.meta.url)),
      name: 'speech thread',
    });
  }

  /**
   * `sayings` are the parent's choices, item by item: a word's reading, a character's naming word,
   * or "" (see `ownClipSpec`). `progress` hears the clips done of the items as shares finish, a
   * share's cached clips as soon as its thread has looked them up.
   */
  async make(
    kind: OwnListKind,
    items: readonly string[],
    sayings: readonly string[] = [],
    progress?: (done: number, total: number) => void,
  ): Promise<MadePack> {
    const { overrides, words } = await this.ground();
    const specs = items.map((text, i) => ownClipSpec(kind, text, words, overrides.namingWords[text], sayings[i]));
    await mkdir(this.opts.cacheDir, { recursive: true });
    // A list is spread over the threads in shares, and lists asked for side by side take turns
    // share by share, so that threads are never idle while shares wait and none finishes far
    // after the others.
    const share = Math.max(MIN_SHARE, Math.ceil(specs.length / this.pool.size));
    const shares: ClipSpec[][] = [];
    for (let i = 0; i < specs.length; i += share) shares.push(specs.slice(i, i + share));
    const request = Symbol('request');
    // clips done by share: a share's cached ones first, then all of it
    const counted = shares.map(() => 0);
    const count = (at: number, done: number): void => {
      counted[at] = done;
      progress?.(
        counted.reduce((sum, n) => sum + n, 0),
        specs.length,
      );
    };
    // Every share is waited for, so that no thread still writes for a request that has been answered.
    const settled = await Promise.allSettled(
      shares.map((specs, i) =>
        this.pool
          .run({ specs, cacheDir: this.opts.cacheDir }, request, (cached) => count(i, cached))
          .then((r) => {
            count(i, specs.length);
            return r;
          }),
      ),
    );
    const failed = settled.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    const made = settled.map((r) => (r as PromiseFulfilledResult<SpeechResult>).value);
    const keys = made.flatMap((r) => r.keys);
    const clips = made.flatMap((r) => r.clips);
    const madeNow = made.reduce((n, r) => n + r.made, 0);
    const machine = made.flatMap((r) => r.machine);

    const hash = createHash('sha256')
      .update(JSON.stringify([CACHE_VERSION, kind, keys]))
      .digest('hex');
    const key = ownPackKey(hash);
    // Written again even when it is there: a pack just handed out is a fresh file, which the clean-up spares.
    const byName = new Map(items.map((_, i) => [ownClipName(i), clips[i]!]));
    const pack = encodePack(key, hash, byName, Object.fromEntries(items.map((t, i) => [ownClipName(i), t])));
    await mkdir(this.opts.packsDir, { recursive: true });
    await writeAtomic(path.join(this.opts.packsDir, packFileName(key)), pack);
    return {
      packName: packFileName(key),
      size: pack.length,
      made: madeNow,
      readings: made.flatMap((r) => r.readings),
      machineRead: machine.flatMap((m, i) => (m ? [i] : [])),
    };
  }

  /** Ends the speech threads; a request still being made fails. */
  close(): Promise<void> {
    return this.pool.close();
  }

  private ground(): Promise<Grounds> {
    this.grounds ??= (async () => {
      const plans = await planPacks(this.opts.dataDir);
      const words = plans.flatMap((p) =>
        p.clips.filter((c) => c.voice === 'cmn' && !c.character && [...c.text].length > 1).map((c): Item => [c.name, c.text]),
      );
      return { overrides: await loadOverrides(), words };
    })();
    // A failed start (a content file missing) is tried again by the next request.
    this.grounds.catch(() => (this.grounds = null));
    return this.grounds;
  }
}

/**
 * The clip of one own item, named by its text, as the build tool would make
 * it: a lone character with a naming phrase ("天，天空的天": the parent's
 * `saying`, else the reviewed naming word `reviewed`, else one of the shipped
 * words or the dictionary's that reads it the usual way), a word as it is
 * (in the reading the parent chose, when `saying` is one), English at the
 * same speed with a homophone's context.
 */
export function ownClipSpec(kind: OwnListKind, text: string, words: Item[], reviewed?: string, saying?: string): ClipSpec {
  if (kind === 'english') {
    const said = englishSaid(text, false);
    return { name: text, text, voice: 'en-gb', speed: WORD_SPEED['en-gb'], ...(said ? { said } : {}) };
  }
  if (kind === 'chars')
    return { name: text, ...characterClip(text, -1, [], words, saying || reviewed), voice: 'cmn', speed: WORD_SPEED.cmn };
  return { name: text, text, voice: 'cmn', speed: WORD_SPEED.cmn, ...(saying ? { reading: saying } : {}) };
}
