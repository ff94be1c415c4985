import { createRequire } from 'node:module';
import type { ClipSpec } from './clips.ts';

// The part of the hanzi package (CC-CEDICT and a character frequency list) used here.
interface Hanzi {
  start(): void;
  getPinyin(char: string): string[] | undefined;
  definitionLookup(word: string, script: 's'): { simplified: string; pinyin: string }[] | undefined;
  getCharacterInFrequencyListByPosition(n: number): { character: string } | undefined;
}

// Common characters are enough to find a stand-in for every reading that has one.
const HOMOPHONE_SEARCH = 5000;

/**
 * Which reading of a character a word uses, and a character with that reading
 * and no other. A character said on its own gets the synthesiser's first
 * reading, which for 长 in 长大 (zhǎng) is the wrong one (cháng): the clip
 * "长，长大的长" is spoken as "掌，长大的掌", which sounds the way a teacher
 * says it.
 */
export class Readings {
  private readonly homophones = new Map<string, string>();

  private constructor(private readonly hanzi: Hanzi) {
    for (let n = 1; n <= HOMOPHONE_SEARCH; n++) {
      const c = hanzi.getCharacterInFrequencyListByPosition(n)?.character;
      if (!c) break;
      const r = this.readingsOf(c);
      if (r.length === 1 && !this.homophones.has(r[0]!)) this.homophones.set(r[0]!, c);
    }
  }

  static load(): Readings {
    const hanzi = createRequire(import.meta.url)('hanzi') as Hanzi;
    // start() announces its progress on the console; the build has its own progress line.
    const log = console.log;
    console.log = () => {};
    try {
      hanzi.start();
    } finally {
      console.log = log;
    }
    return new Readings(hanzi);
  }

  /** The readings of a character, as numbered pinyin in lower case ("zhang3"). */
  readingsOf(char: string): string[] {
    return [...new Set((this.hanzi.getPinyin(char) ?? []).map((p) => p.toLowerCase()))];
  }

  /** The reading of the character at a position of a word, when the dictionary has the word. */
  readingIn(word: string, at: number): string | null {
    for (const entry of this.hanzi.definitionLookup(word, 's') ?? []) {
      const syllables = entry.pinyin.split(' ');
      if (entry.simplified === word && syllables.length === [...word].length) return syllables[at]!.toLowerCase();
    }
    return null;
  }

  /** A character to say in place of one that has several readings, so that it is heard as in the word; null to say it as it is. */
  standIn(char: string, word: string): string | null {
    if (this.readingsOf(char).length < 2) return null;
    const reading = this.readingIn(word, [...word].indexOf(char));
    // a neutral tone is no reading to say on its own
    if (!reading || reading.endsWith('5')) return null;
    return this.homophones.get(reading) ?? null;
  }

  /** What the synthesiser is given for a clip. */
  spokenText(spec: ClipSpec): string {
    if (!spec.character) return spec.text;
    const { char, word } = spec.character;
    const h = this.standIn(char, word);
    return h ? `${h}，${word}的${h}` : spec.text;
  }
}
