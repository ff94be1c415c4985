import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ExerciseData } from '#formats/content.ts';
import { clipIdOf, packFileName, splitClipId } from '#formats/ids.ts';
import { parsePack, readPackIndex } from '#formats/pack.ts';
import { readContentDir } from '../content/files.ts';
import { namingWords as contentNamingWords } from '../content/namingWords.ts';
import { itemTextOf, mathClips, planPacks, SHIPPED_DATA_DIR, type ClipSpec, type PackPlan } from '#speech/clips.ts';
import { Synth } from '#speech/espeak.ts';
import { LEVEL } from '#speech/level.ts';
import { CHAIN_ENCODING, CLIP_ENCODING, type ClipEncoding } from '#speech/encoding.ts';
import { encodePack } from '#formats/pack.ts';
import { CLIP_TRIM } from '#speech/pcm.ts';
import { MANDARIN_VARIANT } from '#speech/voice.ts';
import { defaultWorkers, runPool } from './pool.ts';
import type { ClipJob } from '#speech/render.ts';
import { loadOverrides, planSpeech, SPEECH_INPUTS, type SpeechFault } from '#speech/speechCheck.ts';

const root = path.resolve(import.meta.dirname, '../..');

export const DEFAULT_DIRS = {
  dataDir: SHIPPED_DATA_DIR,
  packsDir: path.join(root, 'dist/packs'),
  soundDir: path.join(root, 'app/public/sound/2'),
  recordingsDir: path.join(import.meta.dirname, 'recordings'),
};

// Raise this whenever the way a clip is made changes, so every pack is made anew.
const BUILDER_VERSION = 4;
// Clips spoken in one run of the synthesiser: its start-up costs far more than a word.
const BATCH = 40;

export interface BuildProgress {
  /** clips made so far in this run, of total */
  done: number;
  total: number;
  /** the pack (or "sound/2") that was just completed, if one was */
  finished?: string;
}

export interface EnsurePacksOptions {
  /** the content files (subject_, knowledge_ and exercise_ files) */
  dataDir: string;
  /** where the packs are written; the service serves it at /packs/ */
  packsDir: string;
  /** recordings that take precedence over synthesis: <dir>/<pack>/<clip>.mp3 or .wav */
  recordingsDir?: string;
  /** build only these packs ("1_2", "3_3"); all when absent */
  only?: readonly string[];
  /** builder threads; every core but one when absent */
  workers?: number;
  /** rebuild even packs that are up to date */
  force?: boolean;
  /** naming words by character item id; the content's own choice when absent; the reviewed ones of the speech overrides win */
  namingWords?: ReadonlyMap<string, string>;
  onProgress?: (p: BuildProgress) => void;
}

export interface BuildResult {
  built: string[];
  upToDate: string[];
  clips: number;
  ms: number;
}

/**
 * The recording for a clip, if there is one: one for its id, else one for its
 * text (which outlives a change of ids), an MP3 before a WAVE file.
 */
function findRecording(dir: string | undefined, folder: string, clip: ClipSpec): string | undefined {
  if (!dir) return undefined;
  // a text that could name another folder is looked up by id only
  const byText = /[/\\]|^\./.test(clip.text) ? [] : [path.join('text', clip.text)];
  for (const file of [path.join(folder, clip.name), ...byText]) {
    for (const ext of ['.mp3', '.wav']) {
      const full = path.join(dir, file + ext);
      if (existsSync(full)) return full;
    }
  }
  return undefined;
}

/** The word the content chose to name each of its characters, by item id. */
export async function namingWordsOf(dataDir: string): Promise<Map<string, string>> {
  return contentNamingWords(await readContentDir(dataDir));
}

/** Raised when the check finds clips that eSpeak would say wrongly and no reviewed override covers. */
export class SpeechCheckError extends Error {
  override name = 'SpeechCheckError';
  constructor(readonly faults: readonly SpeechFault[]) {
    super(
      `${faults.length} clips would be spoken wrongly (see "Speech is checked" in speech/README.md for overrides):\n` +
        faults.map((f) => `  ${f.name} ${f.text}: ${f.reason}`).join('\n'),
    );
  }
}

/** Checks what eSpeak would say for every clip of the content and the arithmetic clips, making none: the faults, none when all is well. */
export async function checkSpeech(dataDir: string, namingWords?: ReadonlyMap<string, string>): Promise<SpeechFault[]> {
  const overrides = await loadOverrides();
  const plans = await planPacks(dataDir, {
    reviewedNamingWords: overrides.namingWords,
    namingWords: namingWords ?? (await namingWordsOf(dataDir)),
  });
  const clips = [...plans.flatMap((p) => p.clips), ...mathClips()];
  return (await planSpeech(clips, await Synth.create(), overrides)).faults;
}

/** Works out what eSpeak says for every clip that is not recorded; throws SpeechCheckError when any would be said wrongly. */
async function decideSpeech(clips: readonly ClipSpec[], recordings: readonly (string | undefined)[]): Promise<ClipSpec[]> {
  const spoken = clips.filter((c, i) => !recordings[i] && c.voice === 'cmn');
  if (spoken.length === 0) return [...clips];
  const plan = await planSpeech(spoken, await Synth.create(), await loadOverrides());
  if (plan.faults.length) throw new SpeechCheckError(plan.faults);
  return clips.map((c) => (plan.said.has(c) ? { ...c, said: plan.said.get(c)! } : c));
}

async function fingerprint(clips: readonly ClipSpec[], recordings: readonly (string | undefined)[]): Promise<string> {
  const h = createHash('sha256');
  const coding = (e: ClipEncoding): unknown[] => [e.codec, e.rate, e.kbps];
  h.update(
    JSON.stringify({ BUILDER_VERSION, CLIP_TRIM, clip: coding(CLIP_ENCODING), chain: coding(CHAIN_ENCODING), LEVEL, MANDARIN_VARIANT }),
  );
  for (const f of SPEECH_INPUTS) h.update(await readFile(f));
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i]!;
    h.update(JSON.stringify([c.name, c.text, c.voice, c.speed, c.said ?? null]));
    const rec = recordings[i];
    if (rec)
      h.update(
        createHash('sha256')
          .update(await readFile(rec))
          .digest('hex'),
      );
    h.update('\n');
  }
  return h.digest('hex');
}

/** The fingerprint stored in an existing pack, or null when there is none or it does not read. */
async function storedHash(file: string): Promise<string | null> {
  let fh;
  try {
    fh = await open(file, 'r');
  } catch {
    return null;
  }
  try {
    const { size } = await fh.stat();
    const head = Buffer.alloc(Math.min(size, 12));
    await fh.read(head, 0, head.length, 0);
    const n = head.length === 12 ? head.readUInt32LE(8) : 0;
    const bytes = Buffer.alloc(Math.min(size, 12 + n));
    await fh.read(bytes, 0, bytes.length, 0);
    const index = readPackIndex(bytes);
    return index && index.size === size ? index.hash : null;
  } catch {
    return null;
  } finally {
    await fh.close();
  }
}

/** Writes beside the target and renames, so that a reader never sees half a file. */
async function writeAtomic(file: string, bytes: Uint8Array): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, file);
}

/**
 * Builds every sound pack that is missing or stale: one file per subject and
 * grade with a clip for every Chinese and English item of the content, made
 * on parallel threads. A pack is stale when anything that went into it
 * changed: an item's text, a recording, or the way clips are made.
 */
export async function ensureSoundPacks(opts: EnsurePacksOptions): Promise<BuildResult> {
  const start = Date.now();
  const recordingsDir = opts.recordingsDir ?? DEFAULT_DIRS.recordingsDir;
  const namingWords = opts.namingWords ?? (await namingWordsOf(opts.dataDir));
  let plans: PackPlan[] = await planPacks(opts.dataDir, { reviewedNamingWords: (await loadOverrides()).namingWords, namingWords });
  if (opts.only) {
    const known = new Set(plans.map((p) => p.key));
    const unknown = opts.only.filter((k) => !known.has(k));
    if (unknown.length) throw new Error(`no content for the packs ${unknown.join(', ')} (there are ${[...known].join(', ')})`);
    plans = plans.filter((p) => opts.only!.includes(p.key));
  }
  await mkdir(opts.packsDir, { recursive: true });

  const todo: { plan: PackPlan; hash: string; recordings: (string | undefined)[] }[] = [];
  const upToDate: string[] = [];
  for (const plan of plans) {
    const recordings = plan.clips.map((c) => findRecording(recordingsDir, plan.key, c));
    const hash = await fingerprint(plan.clips, recordings);
    if (!opts.force && (await storedHash(path.join(opts.packsDir, packFileName(plan.key)))) === hash) upToDate.push(plan.key);
    else todo.push({ plan, hash, recordings });
  }

  // Every clip is checked before any is made, so a fault costs seconds, not a build.
  const said = await decideSpeech(
    todo.flatMap((t) => t.plan.clips),
    todo.flatMap((t) => t.recordings),
  );
  // Batches never straddle two packs, so a pack is written as soon as its own batches are in.
  const batches: ClipJob[][] = [];
  const owner: { pack: number; first: number }[] = [];
  let offset = 0;
  todo.forEach((t, pack) => {
    const specs = said.slice(offset, (offset += t.plan.clips.length));
    for (let first = 0; first < t.plan.clips.length; first += BATCH) {
      batches.push(specs.slice(first, first + BATCH).map((spec, k) => ({ spec, recording: t.recordings[first + k] })));
      owner.push({ pack, first });
    }
  });
  const total = todo.reduce((n, t) => n + t.plan.clips.length, 0);
  const made = todo.map((t) => new Array<Uint8Array | undefined>(t.plan.clips.length));
  const left = todo.map((t) => t.plan.clips.length);
  const writes: Promise<void>[] = [];
  let done = 0;
  opts.onProgress?.({ done, total });

  await runPool(batches, opts.workers ?? defaultWorkers(), (b, clips) => {
    const { pack, first } = owner[b]!;
    clips.forEach((bytes, k) => (made[pack]![first + k] = bytes));
    done += clips.length;
    left[pack]! -= clips.length;
    if (left[pack]! > 0) {
      opts.onProgress?.({ done, total });
      return;
    }
    const t = todo[pack]!;
    const byName = new Map(t.plan.clips.map((c, k) => [c.name, made[pack]![k]!]));
    writes.push(
      writeAtomic(
        path.join(opts.packsDir, packFileName(t.plan.key)),
        encodePack(t.plan.key, t.hash, byName, Object.fromEntries(t.plan.clips.map((c) => [c.name, itemTextOf(c)]))),
      ),
    );
    made[pack] = [];
    opts.onProgress?.({ done, total, finished: t.plan.key });
  });
  await Promise.all(writes);
  return { built: todo.map((t) => t.plan.key), upToDate, clips: total, ms: Date.now() - start };
}

export interface EnsureMathOptions {
  /** the app's folder of arithmetic clips, app/public/sound/2 */
  soundDir: string;
  /** recordings that take precedence: <dir>/sound/2/<name>.mp3 or .wav */
  recordingsDir?: string;
  /** make every clip anew, not only the missing ones */
  force?: boolean;
  workers?: number;
  onProgress?: (p: BuildProgress) => void;
}

/** Makes the arithmetic clips (0 to 100 and the nine letters) that are missing, spoken in Chinese. */
export async function ensureMathClips(opts: EnsureMathOptions): Promise<BuildResult> {
  const start = Date.now();
  const recordingsDir = opts.recordingsDir ?? DEFAULT_DIRS.recordingsDir;
  const all = mathClips();
  const todo = all.filter((c) => opts.force || !existsSync(path.join(opts.soundDir, `${c.name}.mp3`)));
  await mkdir(opts.soundDir, { recursive: true });
  const recordings = todo.map((spec) => findRecording(recordingsDir, 'sound/2', spec));
  const specs = await decideSpeech(todo, recordings);
  const jobs: ClipJob[] = specs.map((spec, i) => ({ spec, recording: recordings[i] }));
  const batches: ClipJob[][] = [];
  for (let i = 0; i < jobs.length; i += BATCH) batches.push(jobs.slice(i, i + BATCH));
  const writes: Promise<void>[] = [];
  let done = 0;
  opts.onProgress?.({ done, total: jobs.length });
  await runPool(batches, opts.workers ?? defaultWorkers(), (b, clips) => {
    clips.forEach((bytes, k) => writes.push(writeAtomic(path.join(opts.soundDir, `${todo[b * BATCH + k]!.name}.mp3`), bytes)));
    done += clips.length;
    opts.onProgress?.({ done, total: jobs.length, ...(done === jobs.length ? { finished: 'sound/2' } : {}) });
  });
  await Promise.all(writes);
  return {
    built: todo.map((c) => c.name),
    upToDate: all.filter((c) => !todo.includes(c)).map((c) => c.name),
    clips: jobs.length,
    ms: Date.now() - start,
  };
}

/** A progress line on a terminal (rewritten in place) or a line now and then in a log. */
export function consoleProgress(label = 'sound packs', out: NodeJS.WriteStream = process.stderr): (p: BuildProgress) => void {
  let lastLine = 0;
  return (p) => {
    if (p.total === 0) return;
    const line = `${label}: ${p.done}/${p.total} clips${p.finished ? `, ${p.finished} written` : ''}`;
    if (out.isTTY) {
      out.write(`\r${line}\x1b[K${p.done === p.total ? '\n' : ''}`);
    } else if (p.finished || p.done === p.total || Date.now() - lastLine > 5000) {
      lastLine = Date.now();
      out.write(`${line}\n`);
    }
  };
}

export interface CheckResult {
  /** items looked at */
  items: number;
  /** clip ids (as the word speaker builds them) that no pack answers */
  missing: string[];
}

/**
 * Looks up every Chinese and English item of every exercise file in the
 * packs, under the clip id the word speaker asks for. It walks the folders
 * rather than the catalogue, so a file the catalogue does not list shows too.
 */
export async function checkPacks(dataDir: string, packsDir: string): Promise<CheckResult> {
  const packs = new Map<string, Set<string> | null>();
  const clipsOf = async (key: string): Promise<Set<string> | null> => {
    if (!packs.has(key)) {
      try {
        const bytes = await readFile(path.join(packsDir, packFileName(key)));
        packs.set(key, new Set(Object.keys(parsePack(new Uint8Array(bytes).buffer as ArrayBuffer).index.clips)));
      } catch {
        packs.set(key, null);
      }
    }
    return packs.get(key)!;
  };
  const result: CheckResult = { items: 0, missing: [] };
  for (const sid of [1, 3]) {
    const subjectDir = path.join(dataDir, `exercise_${sid}`);
    for (const grade of existsSync(subjectDir) ? await readdir(subjectDir) : []) {
      for (const file of await readdir(path.join(subjectDir, grade))) {
        const mode = /M(\d)\.json$/.exec(file)?.[1];
        if (!file.endsWith('.json') || (sid === 1 && !mode)) continue;
        const data = (JSON.parse(await readFile(path.join(subjectDir, grade, file), 'utf8')) as { data: ExerciseData }).data;
        for (const [, , items] of data.item) {
          for (const [id] of items) {
            result.items++;
            const clipId = clipIdOf(sid, id, Number(mode ?? 1));
            const clip = splitClipId(clipId);
            if (!clip || !(await clipsOf(clip.key))?.has(clip.name)) result.missing.push(clipId);
          }
        }
      }
    }
  }
  return result;
}
