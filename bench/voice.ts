// How the Chinese voice moves its tones, as a child hears them from the packs.
//
// Every clip of a lone character with one reading in the grade 1 and 2 packs
// ("天，天空的天") starts with the character said alone in its citation tone:
// the pitch of that first voiced stretch is tracked (YIN, speech/pitch.ts)
// and its movement in semitones taken from its start to its end, and its dip
// to the lowest point between. The baseline is natural careful Mandarin, whose
// rising and falling tones span about 5 to 10 semitones.
// Builds the two packs first if they are missing or stale.
//   node --import tsx bench/voice.ts
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { packFileName } from '#formats/ids.ts';
import { parsePack } from '#formats/pack.ts';
import { DEFAULT_DIRS, ensureSoundPacks } from '../tools/sounds/ensure.ts';
import { decodeClip } from '#speech/encoding.ts';
import { isPolyphone, toneIn } from '#speech/reading.ts';
import { contourOf, firstVoicedStretch, SPEECH_PITCH, trackPitch, type Contour } from '#speech/pitch.ts';
import { check, median, note, summary } from './lib/report.ts';

const PACKS = ['1_1', '1_2'];

await ensureSoundPacks({ ...DEFAULT_DIRS, only: PACKS });
const byTone = new Map<number, Contour[]>();
const pitches: number[] = [];
let untracked = 0;
for (const key of PACKS) {
  const pack = parsePack(new Uint8Array(await readFile(path.join(DEFAULT_DIRS.packsDir, packFileName(key)))).buffer as ArrayBuffer);
  for (const name of Object.keys(pack.index.clips)) {
    const char = pack.text(name);
    if (!name.endsWith('M1') || !char || [...char].length !== 1 || isPolyphone(char)) continue;
    const tone = toneIn(char, 0);
    if (!tone) continue;
    const { samples, rate } = await decodeClip(new Uint8Array(pack.clip(name)!), pack.codec(name));
    const stretch = firstVoicedStretch(trackPitch(samples, rate), SPEECH_PITCH.hopMs);
    if (!stretch) {
      untracked++;
      continue;
    }
    const c = contourOf(stretch);
    byTone.set(tone, [...(byTone.get(tone) ?? []), c]);
    pitches.push(c.startHz, c.endHz);
  }
}

const st = (x: number): string => `${x >= 0 ? '+' : ''}${x.toFixed(1)} st`;
note(`lone characters of one reading in ${PACKS.join(' and ')} in which no voiced stretch was found`, String(untracked));
for (const tone of [1, 2, 3, 4]) {
  const cs = byTone.get(tone) ?? [];
  const hz = (f: (c: Contour) => number): string => `${median(cs.map(f)).toFixed(0)} Hz`;
  note(
    `tone ${tone}, ${cs.length} clips: median pitch at the start, the lowest point, the end`,
    [hz((c) => c.startHz), hz((c) => c.lowHz), hz((c) => c.endHz)].join(', '),
  );
}
note("the voice's pitch (median of the starts and ends)", `${median(pitches).toFixed(0)} Hz`);

const moves = (tone: number, f: (c: Contour) => number): number => median((byTone.get(tone) ?? []).map(f));
check('tone 1 stays level (median move)', st(moves(1, (c) => c.move)), 'within ±1.5 st', Math.abs(moves(1, (c) => c.move)) <= 1.5);
check('tone 2 rises (median move)', st(moves(2, (c) => c.move)), 'at least +5 st', moves(2, (c) => c.move) >= 5);
const [down, up] = [moves(3, (c) => c.dipFromStart), moves(3, (c) => c.dipToEnd)];
check(
  'tone 3 dips (median fall to its lowest point, and rise from it)',
  `${st(-down)}, ${st(up)}`,
  'at least -2 st and +2 st',
  down >= 2 && up >= 2,
);
check('tone 4 falls (median move)', st(moves(4, (c) => c.move)), 'at most -7 st', moves(4, (c) => c.move) <= -7);
summary();
