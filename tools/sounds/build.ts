// Builds the sound: the missing or stale sound packs, and with --math the arithmetic clips.
//
//   node --import tsx tools/sounds/build.ts [--only 1_2,3_3] [--math | --math-only] [--force] [--check]
//        [--data DIR] [--packs DIR] [--sound DIR] [--recordings DIR] [--workers N]
//   node --import tsx tools/sounds/build.ts --speech [--data DIR]   (only check what eSpeak would say)
import { parseArgs } from 'node:util';
import { checkPacks, checkSpeech, consoleProgress, DEFAULT_DIRS, ensureMathClips, ensureSoundPacks, SpeechCheckError } from './ensure.ts';

/**
 * parseArgs is strict by default, so a misspelt option throws here, before any work starts.
 */
const { values } = parseArgs({
  options: {
    data: { type: 'string', default: DEFAULT_DIRS.dataDir },
    packs: { type: 'string', default: DEFAULT_DIRS.packsDir },
    sound: { type: 'string', default: DEFAULT_DIRS.soundDir },
    recordings: { type: 'string', default: DEFAULT_DIRS.recordingsDir },
    only: { type: 'string' },
    math: { type: 'boolean', default: false },
    'math-only': { type: 'boolean', default: false },
    force: { type: 'boolean', default: false },
    workers: { type: 'string' },
    check: { type: 'boolean', default: false },
    speech: { type: 'boolean', default: false },
  },
});

/**
 * Left undefined when the option is absent, so the functions called below settle the number. "abc"
 * becomes NaN and "2.5" is no integer, so both are refused. Exit code 2 tells a wrong call from
 * failed work, which ends with 1.
 */
const workers = values.workers === undefined ? undefined : Number(values.workers);
if (workers !== undefined && !(Number.isInteger(workers) && workers > 0)) {
  console.error(`--workers wants a whole number above 0, not ${values.workers}`);
  process.exit(2);
}

try {
  // With --speech the run ends here whatever other options are given, and nothing is built. Faults
  // are thrown so that the catch below prints them and exits with 1.
  if (values.speech) {
    const faults = await checkSpeech(values.data);
    if (faults.length) throw new SpeechCheckError(faults);
    console.log('speech: every clip is said as it should be');
    process.exit(0);
  }
  // --math makes these clips in addition to the packs, --math-only makes them and skips the packs.
  if (values.math || values['math-only']) {
    const r = await ensureMathClips({
      soundDir: values.sound,
      recordingsDir: values.recordings,
      force: values.force,
      workers,
      onProgress: consoleProgress('arithmetic clips'),
    });
    console.log(`arithmetic clips: ${r.built.length} made, ${r.upToDate.length} kept, ${(r.ms / 1000).toFixed(1)} s`);
  }
  if (!values['math-only']) {
    // "1_2, 3_3," becomes 1_2 and 3_3: spaces and empty parts are dropped. Without the option it
    // stays undefined.
    const only = values.only
      ?.split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const r = await ensureSoundPacks({
      dataDir: values.data,
      packsDir: values.packs,
      recordingsDir: values.recordings,
      only,
      force: values.force,
      workers,
      onProgress: consoleProgress(),
    });
    console.log(`sound packs: ${r.built.length} built (${r.clips} clips), ${r.upToDate.length} up to date, ${(r.ms / 1000).toFixed(1)} s`);
  }
  // Comes after the building, so packs made in this run are counted. It also runs with
  // --math-only, then on the packs as they stand. At most 20 missing names are printed.
  if (values.check) {
    const c = await checkPacks(values.data, values.packs);
    console.log(
      `check: ${c.items} items, ${c.missing.length} without a clip${c.missing.length ? `: ${c.missing.slice(0, 20).join(' ')}${c.missing.length > 20 ? ' …' : ''}` : ''}`,
    );
    // Setting exitCode lets the process finish by itself and still report failure.
    if (c.missing.length) process.exitCode = 1;
  }
} catch (e) {
  // An Error is shown by its message alone, without a stack.
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
}
