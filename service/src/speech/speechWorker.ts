// A speech thread of the service: checks what eSpeak would say for its share
// of a request's items and makes the clips the cache lacks.
import type { ClipSpec } from '../../../tools/sounds/clips.ts';
import { Synth } from '../../../tools/sounds/espeak.ts';
import { renderClips } from '../../../tools/sounds/render.ts';
import { loadOverrides, planSpeech, type SpeechOverrides } from '../../../tools/sounds/speechCheck.ts';
import { cacheKey, readCached, writeCached } from './speechCache.ts';
import { serveTasks } from './threadPool.ts';

export interface SpeechTask {
  specs: ClipSpec[];
  cacheDir: string;
}

/** The items eSpeak would say wrongly, or every clip in order with its cache key. */
export type SpeechResult = { faults: string[] } | { keys: string[]; clips: Uint8Array[]; made: number };

// Made once per thread: compiling eSpeak is what a warm thread saves a request.
let grounds: Promise<{ synth: Synth; overrides: SpeechOverrides }> | null = null;
const ground = () => (grounds ??= Promise.all([Synth.create(), loadOverrides()]).then(([synth, overrides]) => ({ synth, overrides })));

async function make({ specs, cacheDir }: SpeechTask): Promise<SpeechResult> {
  const { synth, overrides } = await ground();
  let checked = specs;
  const chinese = specs.filter((s) => s.voice === 'cmn');
  if (chinese.length > 0) {
    const plan = await planSpeech(chinese, synth, overrides);
    if (plan.faults.length > 0) return { faults: plan.faults.map((f) => f.name) };
    checked = specs.map((s) => (plan.said.has(s) ? { ...s, said: plan.said.get(s)! } : s));
  }
  const keys = checked.map(cacheKey);
  const clips = await Promise.all(keys.map((k) => readCached(cacheDir, k)));
  const missing = checked.flatMap((_, i) => (clips[i] ? [] : [i]));
  if (missing.length > 0) {
    const made = await renderClips(
      async () => synth,
      missing.map((i) => ({ spec: checked[i]! })),
    );
    await Promise.all(
      missing.map((at, j) => {
        clips[at] = made[j]!;
        return writeCached(cacheDir, keys[at]!, made[j]!);
      }),
    );
  }
  return { keys, clips: clips as Uint8Array[], made: missing.length };
}

serveTasks(make);
