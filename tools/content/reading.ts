// How a character reads, on its own and inside a word, from pinyin-pro (which
// reads polyphones in context: 长 is zhǎng in 长大, cháng in 长短). A word that
// names a character for the speaker ("长，长短的长") must read it the usual way.
// Tone changes of 一 and 不 before another syllable are left out: they are
// how the syllable is said, not another reading.
import { customPinyin, pinyin } from 'pinyin-pro';
import { WORD_READINGS } from '#formats/readings.ts';

customPinyin(WORD_READINGS);

/** Where pinyin-pro's reading of a lone character is not the one a child learns first. */
const USUAL: Readonly<Record<string, string>> = { 了: 'le', 咳: 'ké', 唉: 'āi', 供: 'gōng', 切: 'qiē' };

const OPTIONS = { toneSandhi: false, type: 'array' } as const;

export function usualReading(char: string): string {
  return USUAL[char] ?? pinyin(char, OPTIONS)[0] ?? '';
}

/** The readings of a word's characters, in context. */
export function readingsOf(word: string): string[] {
  return pinyin(word, OPTIONS);
}

/** Whether the word holds the character read the usual way. */
export function readsUsually(word: string, char: string): boolean {
  const usual = usualReading(char);
  const readings = readingsOf(word);
  return [...word].some((c, i) => c === char && readings[i] === usual);
}

/** A word of one character repeated (大大, 星星, 高高兴兴): it tells no homophone apart. */
export function isDoubled(word: string): boolean {
  const chars = [...word];
  if (chars.length === 2) return chars[0] === chars[1];
  if (chars.length === 4) return chars[0] === chars[1] && chars[2] === chars[3];
  return false;
}
