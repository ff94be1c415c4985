import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { formatDictionary } from '#formats/dictionary.ts';
import { UNSUITED_READINGS } from '#formats/readings.ts';
import { buildDictionary, DICTIONARY_FILE } from './dictionary.ts';

describe('the dictionary of readings', () => {
  const d = buildDictionary();

  it('is what the generator writes from CC-CEDICT', async () => {
    expect(await readFile(DICTIONARY_FILE, 'utf8')).toBe(formatDictionary(d));
  });

  it('names a character by a word that reads it the usual way, and a particle by its phrase', () => {
    expect(d.chars['的']![0]).toBe('de5');
    expect(d.chars['了']![0]).toBe('le5');
    expect(d.chars['着']![0]).toBe('zhe5');
    expect(d.names['吗']![0]).toBe('好吗');
    expect(d.names['着']).not.toContain('着急');
    expect(d.names['长']!.every((w) => d.words[w]!.every((r) => r.split(' ')[[...w].indexOf('长')] === d.chars['长']![0]))).toBe(true);
  });

  it('holds no vulgar reading of an ordinary character, among its readings or its words', () => {
    for (const [c, { readings }] of Object.entries(UNSUITED_READINGS)) {
      const readsSo = (w: string) => d.words[w]!.some((r) => [...w].some((x, i) => x === c && readings.includes(r.split(' ')[i]!)));
      expect([c, (d.chars[c] ?? []).filter((r) => readings.includes(r)), Object.keys(d.words).filter(readsSo)]).toEqual([c, [], []]);
    }
  });
});
