// A speech thread of the service: checks what eSpeak would say for its share
// of a request's items and makes the clips the cache lacks.
import type { ClipSpec } from '#speech/clips.ts';
import { SplitError, Synth } from '#speech/espeak.ts';
import { expectedSounds, hear, type Sound } from '#speech/reading.ts';
import { finishClip, renderClips } from '#speech/render.ts';
import { loadOverrides, planSpeech, type SpeechOverrides } from '#speech/speechCheck.ts';
import { isMachineReading, MENDS, spokenInput } from '#speech/spoken.ts';
import type { Pcm } from '#speech/wav.ts';
import { cacheKey, checkPrint, readCached, readCachedNote, writeCached, writeCachedNote } from './speechCache.ts';
import { serveTasks } from './threadPool.ts';

export interface SpeechTask {
  specs: ClipSpec[];
  cacheDir: string;
}

/**
 * Every clip in order with its cache key, how each item is said (numbered
 * pinyin of the item's text, one syllable a character, "r5" for an r-coloured
 * 儿, "" for English) and whether it is said from its pinyin.
 */
export interface SpeechResult {
  keys: string[];
  clips: Uint8Array[];
  made: number;
  readings: string[];
  machine: boolean[];
}

// Made once per thread: compiling eSpeak and starting its program is what a warm thread saves a request.
let grounds: Promise<{ synth: Synth; overrides: SpeechOverrides; print: string }> | null = null;
const ground = () =>
  (grounds ??= Promise.all([Synth.create(), loadOverrides(), checkPrint()]).then(([synth, overrides, print]) => ({
    synth,
    overrides,
    print,
  })));

/** One clip on its way: the form it is said in, and what its check expects to hear (none for a form that is not checked). */
interface Clip {
  spec: ClipSpec;
  tried: ClipSpec;
  sounds: Sound[] | null;
  key: string;
  bytes?: Uint8Array;
  made?: boolean;
  /** the reading the check heard, one a syllable of the clip */
  heard?: string[];
  machine?: boolean;
}

/**
 * The build tool's speech check and clip making, in as few runs of eSpeak as
 * it takes: a run costs far more than a word, and a share of a request is a
 * few words. A clip in the cache passed its check in the form it was made
 * from (the cache key holds everything the check goes by), so it is taken as
 * it is. A Chinese clip the cache lacks is tried in its plain form, spoken
 * and traced in one run and kept only when its trace passes; what fails (or
 * cannot be told apart in a run) goes through the whole check as the build
 * tool runs it. No item is refused: one the check hears wrongly in every
 * form is said from its pinyin, syllable by syllable.
 */
async function make({ specs, cacheDir }: SpeechTask, tell: (cached: number) => void): Promise<SpeechResult> {
  const { synth, overrides, print } = await ground();
  // what the cache holds, looked up for every clip at once
  const clips = await Promise.all(
    specs.map(async (spec): Promise<Clip> => {
      const o = spec.voice === 'cmn' ? overrides.clips[spec.text] : undefined;
      if (o?.say || spec.voice !== 'cmn') {
        const tried = o?.say ? { ...spec, said: o.say } : spec;
        const key = cacheKey(tried, print);
        return { spec, tried, sounds: null, key, bytes: await readCached(cacheDir, key) };
      }
      const sounds = expectedSounds(spec, spec.reading ?? o?.reading);
      // the first form of the check's order that the cache holds, else the plain one
      const forms = [...new Set(MENDS.map((m) => spokenInput(sounds, m)))].map((said) => ({ ...spec, said }));
      const found = await firstCached(forms, cacheDir, print);
      const tried = found?.form ?? forms[0]!;
      const key = cacheKey(tried, print);
      const note = found ? await readCachedNote(cacheDir, key) : undefined;
      return { spec, tried, sounds, key, bytes: found?.bytes, heard: note?.heard, machine: note?.machine };
    }),
  );

  // the clips the cache held are done at once: a parent waiting sees them counted
  const cached = clips.filter((c) => c.bytes).length;
  if (cached > 0 && cached < clips.length) tell(cached);
  const unsure: Clip[] = [];
  const missing = clips.filter((c) => !c.bytes && c.sounds);
  if (missing.length > 0) {
    let run: { pcms: Pcm[]; traces: string[] } | null = null;
    try {
      // every Chinese own item is said at the one speed of its voice
      run = await synth.speakAllTraced(
        missing.map((c) => c.tried.said!),
        { voice: 'cmn', speed: missing[0]!.tried.speed },
      );
    } catch (e) {
      if (!(e instanceof SplitError)) throw e;
      unsure.push(...missing);
    }
    if (run) {
      for (const [i, c] of missing.entries()) {
        const h = hear(c.sounds!, run.traces[i]!);
        if (!h.heard) unsure.push(c);
        else {
          c.bytes = await finished(c.spec, run.pcms[i]!);
          Object.assign(c, { made: true, heard: h.heard, machine: false });
        }
      }
    }
  }
  if (unsure.length > 0) await mend(unsure, synth, overrides, print);
  // English, reviewed wordings and mended forms: made as the build tool makes them.
  const rest = clips.filter((c) => !c.bytes);
  const made = await renderClips(
    async () => synth,
    rest.map((c) => ({ spec: c.tried })),
  );
  rest.forEach((c, i) => {
    c.bytes = made[i]!;
    c.made = true;
  });
  await Promise.all(
    clips
      .filter((c) => c.made)
      .map(async (c) => {
        await writeCached(cacheDir, c.key, c.bytes!);
        if (c.sounds) await writeCachedNote(cacheDir, c.key, { heard: c.heard ?? expectedReading(c.sounds), machine: !!c.machine });
      }),
  );
  return {
    keys: clips.map((c) => c.key),
    clips: clips.map((c) => c.bytes!),
    made: clips.filter((c) => c.made).length,
    readings: clips.map((c) => (c.sounds ? itemReading(c.spec, c.sounds, c.heard ?? expectedReading(c.sounds)) : '')),
    machine: clips.map((c) => !!c.machine),
  };
}

/** The reading the check expects, numbered, one a syllable: what a clip said from its pinyin says. */
function expectedReading(sounds: readonly Sound[]): string[] {
  return sounds.filter((s) => s.syllable).map((s) => `${s.syllable!.replace('ü', 'v')}${s.tone || 5}`);
}

/**
 * How the item itself is said, from what was heard in its clip: a word
 * syllable by syllable ("-" for a mark, "r5" for an r-colouring), a
 * character as it is said alone in its naming phrase.
 */
function itemReading(spec: ClipSpec, sounds: readonly Sound[], heard: readonly string[]): string {
  let k = 0;
  const perSound = sounds.map((s, i) => (s.syllable ? heard[k++] : sounds[i - 1]?.erhua ? 'r5' : '-'));
  if (spec.character || sounds.length === 1) return perSound[0] ?? '-';
  return perSound.join(' ');
}

/**
 * Finds, for each clip its plain form did not pass, the first mended form
 * (in the check's order) that eSpeak's trace hears right: every form of
 * every such clip traced in one run, since a run costs far more than a
 * trace. One heard wrongly in every form is said from its pinyin all the
 * same, so that the list plays. Forms that cannot be told apart in one run
 * go through the build tool's check, a run a step.
 */
async function mend(unsure: Clip[], synth: Synth, overrides: SpeechOverrides, print: string): Promise<void> {
  const tries = unsure.map((c) => {
    const forms = MENDS.map((m) => ({ mend: m, said: spokenInput(c.sounds!, m) }));
    return { clip: c, forms: forms.filter((f, i) => forms.findIndex((g) => g.said === f.said) === i) };
  });
  let traces: string[];
  try {
    traces = await synth.trace(
      tries.flatMap((t) => t.forms.map((f) => f.said)),
      'cmn',
    );
  } catch (e) {
    if (!(e instanceof SplitError)) throw e;
    const plan = await planSpeech(
      unsure.map((c) => c.spec),
      synth,
      overrides,
    );
    for (const c of unsure) {
      const said = plan.said.get(c.spec);
      settle(c, said ?? spokenInput(c.sounds!, 'all'), plan.heard.get(c.spec), said === undefined || plan.machine.has(c.spec), print);
    }
    return;
  }
  let at = 0;
  for (const { clip, forms } of tries) {
    const heard = forms.map((f) => ({ ...f, h: hear(clip.sounds!, traces[at++]!) }));
    const passed = heard.find((f) => f.h.heard);
    if (passed) settle(clip, passed.said, passed.h.heard ?? undefined, isMachineReading(passed.mend), print);
    else settle(clip, spokenInput(clip.sounds!, 'all'), undefined, true, print);
  }
}

function settle(c: Clip, said: string, heard: string[] | undefined, machine: boolean, print: string): void {
  c.tried = { ...c.spec, said };
  c.key = cacheKey(c.tried, print);
  c.heard = heard;
  c.machine = machine;
}

async function firstCached(forms: ClipSpec[], cacheDir: string, print: string): Promise<{ form: ClipSpec; bytes: Uint8Array } | null> {
  const found = await Promise.all(forms.map((form) => readCached(cacheDir, cacheKey(form, print))));
  const at = found.findIndex((bytes) => bytes !== undefined);
  return at < 0 ? null : { form: forms[at]!, bytes: found[at]! };
}

async function finished(spec: ClipSpec, pcm: Pcm): Promise<Uint8Array> {
  try {
    return await finishClip(pcm);
  } catch (e) {
    throw new Error(`${spec.name} (${JSON.stringify(spec.text)}): ${(e as Error).message}`);
  }
}

serveTasks(make);
