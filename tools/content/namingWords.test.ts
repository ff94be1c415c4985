import { describe, expect, it } from 'vitest';
import { DATA_DIR, readContentDir } from './files.ts';
import { namingWords } from './namingWords.ts';

/** One unit of two lessons: characters, and words as [text, index]. */
function unit(lessons: [string[], [string, number][]][]): Map<string, string> {
  const file = (items: (n: number) => unknown[][]) =>
    JSON.stringify({ status: true, data: { item: lessons.map((_, n) => [`第${n}课`, 0, items(n)]) } });
  return new Map([
    ['exercise_1/1/1M1.json', file((n) => lessons[n]![0].map((c, k) => [`1_1_${n}_${k}`, c]))],
    ['exercise_1/1/1M2.json', file((n) => lessons[n]![1].map(([w, i], k) => [`1_1_${n}_${lessons[n]![0].length + k}`, w, i]))],
  ]);
}

describe('namingWords', () => {
  it.each<[string, [string[], [string, number][]][], string]>([
    [
      'a word of its own lesson that practises it',
      [
        [
          ['天', '空'],
          [
            ['天空', 1],
            ['天气', 0],
          ],
        ],
      ],
      '天气',
    ],
    [
      'a two-character word before a longer one',
      [
        [
          ['天'],
          [
            ['天安门', 0],
            ['明天', 0],
          ],
        ],
      ],
      '明天',
    ],
    [
      'not a doubled word',
      [
        [
          ['星'],
          [
            ['星星', 0],
            ['星空', 0],
          ],
        ],
      ],
      '星空',
    ],
    [
      'not a word that reads it another way',
      [
        [
          ['长'],
          [
            ['长大', 0],
            ['长短', 0],
          ],
        ],
      ],
      '长短',
    ],
    [
      'a word of another lesson of the unit when its own has none',
      [
        [['长'], [['长大', 0]]],
        [['短'], [['长短', 0]]],
      ],
      '长短',
    ],
  ])('takes %s', (_, lessons, word) => {
    expect(namingWords(unit(lessons)).get('1_1_0_0')).toBe(word);
  });

  it('leaves out a character that no word of its unit names', () => {
    expect(namingWords(unit([[['大'], [['大大', 0]]]])).has('1_1_0_0')).toBe(false);
  });

  it('names every shipped character with a word that holds it', async () => {
    const files = await readContentDir(DATA_DIR);
    const names = namingWords(files);
    let characters = 0;
    for (const [path, text] of files) {
      if (!/^exercise_1\/\d+\/\d+M1\.json$/.test(path)) continue;
      for (const [, , items] of JSON.parse(text).data.item as [string, number, [string, string][]][]) {
        for (const [id, c] of items) {
          characters++;
          expect(names.get(id), `${id} ${c}`).toContain(c);
        }
      }
    }
    expect(names.size).toBe(characters);
  });
});
