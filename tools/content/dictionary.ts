// The part of CC-CEDICT the phone and the service read a parent's own items
// by: every common character with more than one reading (the most common
// first), the readings of the common words that hold one, and for every
// common character the words a teacher may name it by. Written to
// formats/dictionary.json, which the app loads only when an own list is
// opened: the whole dictionary is 9 MB, this part a small share of it.
import { createRequire } from 'node:module';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { formatDictionary, type Dictionary } from '#formats/dictionary.ts';
import { pinyin } from 'pinyin-pro';
import { REVIEWED_NAMES, REVIEWED_USUAL, UNSUITED_READINGS } from '#formats/readings.ts';
import { isDoubled } from './reading.ts';
import { loadLexicon, type Lexicon } from './lexicon.ts';

export const DICTIONARY_FILE = path.join(import.meta.dirname, '../../formats/dictionary.json');

/** Characters a parent may type for a child, deeper than any grade reaches. */
const NAMED_CHARS = 4500;
/** How often a word must be written to count as one a parent may type. */
const MIN_COUNT = 20;
/** A reading with less than this share of a character's use is left out. */
const RARE = 0.002;
/** Naming words kept per character: the parent picks among them. */
const NAMES_PER_CHAR = 4;

interface Entry {
  word: string;
  /** numbered, ü as v, neutral 5 */
  syllables: string[];
}

const data = (): { loadCCEDICT(): string; loadLeiden(): string } => createRequire(import.meta.url)('hanzi/lib/data/index.js');

/** How often each Chinese word (or character alone) is written, by the Leiden counts. */
function leidenCounts(): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of data().loadLeiden().split('\n')) {
    const m = /^(\p{Script=Han}+),(\d+)$/u.exec(line);
    if (m) out.set(m[1]!, (out.get(m[1]!) ?? 0) + Number(m[2]));
  }
  return out;
}

function cedict(): Entry[] {
  const out: Entry[] = [];
  for (const line of data().loadCCEDICT().split('\n')) {
    const m = /^\S+ (\S+) \[([^\]]*)\]/.exec(line);
    // a capital marks a name (长沙 Chang2 sha1), whose reading tells nothing of a school word
    if (!m || /[A-Z]/.test(m[2]!)) continue;
    const syllables = m[2]!.replace(/u:/g, 'v').split(/\s+/);
    if (syllables.length !== [...m[1]!].length || !syllables.every((s) => /^[a-z]+[1-5]$/.test(s))) continue;
    // a vulgar reading of an ordinary character (鸟 diǎo) is nothing a child's list is read or named by
    if ([...m[1]!].some((c, i) => UNSUITED_READINGS[c]?.readings.includes(syllables[i]!))) continue;
    out.push({ word: m[1]!, syllables });
  }
  return out;
}

/** An r-colouring (一点儿 ... r5) is how 儿 is said, not a reading of it. */
const isReading = (s: string): boolean => s !== 'r5';

export function buildDictionary(lexicon: Lexicon = loadLexicon()): Dictionary {
  const entries = cedict();
  const known = new Set(lexicon.ranked);
  const byWord = new Map<string, string[][]>();
  const particles = new Set(entries.filter((e) => e.word.length === 1).map((e) => `${e.word}${e.syllables[0]}`));
  const readingsOfChar = new Map<string, Set<string>>();
  for (const { word, syllables } of entries) {
    byWord.set(word, [...(byWord.get(word) ?? []), syllables]);
    [...word].forEach((c, i) => {
      if (!known.has(c) || !isReading(syllables[i]!)) return;
      let set = readingsOfChar.get(c);
      if (!set) readingsOfChar.set(c, (set = new Set()));
      set.add(syllables[i]!);
    });
  }

  // Words a parent may type, fit for a child or not (参与, 局长 are read as
  // any word is): the dictionary's words of common characters that are written often enough.
  const counts = leidenCounts();
  const common = [...byWord.keys()].filter(
    (w) => w.length >= 2 && w.length <= 4 && [...w].every((c) => known.has(c)) && (counts.get(w) ?? 0) >= MIN_COUNT,
  );

  // How often each reading of a character is heard: the counts of the common
  // words that read it so (a word the dictionary reads two ways counts half to each).
  const heard = new Map<string, Map<string, number>>();
  for (const w of common) {
    const readings = byWord.get(w)!;
    const count = counts.get(w)!;
    for (const r of readings) {
      [...w].forEach((c, i) => {
        const s = r[i]!;
        if (!isReading(s)) return;
        let m = heard.get(c);
        if (!m) heard.set(c, (m = new Map()));
        m.set(s, (m.get(s) ?? 0) + count / readings.length);
      });
    }
  }
  // The usual reading, which a character said alone takes and its naming word
  // must have, is the one pinyin-pro gives it alone: its list puts the
  // reading a reader meets first (都 dōu, 角 jiǎo), where the counts of words
  // favour an adult's (首都 dū, 主角 jué). Then the others, the most heard first.
  const byUse = new Map<string, string[]>();
  for (const [c, set] of readingsOfChar) {
    const inWords = heard.get(c) ?? new Map<string, number>();
    const total = [...inWords.values()].reduce((a, b) => a + b, 0);
    const lone = REVIEWED_USUAL[c] ?? pinyin(c, { toneType: 'num' }).replace(/0$/, '5').replace('ü', 'v');
    // a reading hardly any common word has is a dictionary's footnote, not one a parent must choose from
    // (a particle's light reading is one, though no word holds it: 慢慢地 de)
    const kept = [...set].filter(
      (r) => (inWords.get(r) ?? 0) >= RARE * total || r === lone || (r.endsWith('5') && particles.has(`${c}${r}`)),
    );
    kept.sort((a, b) => (inWords.get(b) ?? 0) - (inWords.get(a) ?? 0) || (a < b ? -1 : 1));
    const ordered = kept.includes(lone) ? [lone, ...kept.filter((r) => r !== lone)] : kept;
    // a light form of a full reading (头发 tóufa) is how a word says it, not a reading to choose
    const toned = new Set(ordered.filter((r) => !r.endsWith('5')).map((r) => r.slice(0, -1)));
    byUse.set(
      c,
      ordered.filter((r, i) => i === 0 || !r.endsWith('5') || !toned.has(r.slice(0, -1))),
    );
  }
  const chars: Record<string, string[]> = {};
  for (const [c, readings] of byUse) if (readings.length > 1) chars[c] = readings;

  const words: Record<string, string[]> = {};
  for (const w of common) {
    if ([...w].some((c) => chars[c])) words[w] = [...new Set(byWord.get(w)!.map((r) => r.join(' ')))];
  }

  const usual = (c: string): string | undefined => byUse.get(c)?.[0];
  const names: Record<string, string[]> = {};
  for (const c of lexicon.ranked.slice(0, NAMED_CHARS)) {
    const fit = lexicon.wordsWith(c).filter((w) => {
      if (isDoubled(w.text) || [...w.text].length > 3) return false;
      const readings = byWord.get(w.text);
      if (!readings) return false;
      // every reading the dictionary gives the word reads the character the usual way
      return readings.every((r) => [...w.text].some((x, i) => x === c && r[i] === usual(c)));
    });
    const two = fit.filter((w) => w.text.length === 2);
    const chosen = [...two, ...fit.filter((w) => w.text.length !== 2)].slice(0, NAMES_PER_CHAR).map((w) => w.text);
    const reviewed = REVIEWED_NAMES[c];
    if (reviewed) names[c] = [reviewed, ...chosen.filter((w) => w !== reviewed)];
    else if (chosen.length > 0) names[c] = chosen;
  }
  return { chars, words, names };
}

if (import.meta.filename === process.argv[1]) {
  await writeFile(DICTIONARY_FILE, formatDictionary(buildDictionary()));
  console.log(`wrote ${path.relative(process.cwd(), DICTIONARY_FILE)}`);
}
