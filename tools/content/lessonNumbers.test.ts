import { describe, expect, it } from 'vitest';
import { assignLessonNumbers, recordIds } from './lessonNumbers.ts';
import type { Book, Item } from './model.ts';
import { IdRegistry } from './registry.ts';

/** An English grade 3 book of one unit whose lessons hold the given words, numbered 1, 2, ... */
function book(...lessons: string[][]): Book {
  return {
    sid: 3,
    grade: 3,
    label: '',
    title: '',
    units: [
      {
        unit: 1,
        name: 'Unit 1',
        files: [
          {
            id: 1,
            lessons: lessons.map((words, i) => ({
              number: i + 1,
              name: `Lesson ${i + 1}`,
              items: words.map((w, n): Item => [`3_1_${i + 1}_${n}`, w]),
            })),
          },
        ],
      },
    ],
  };
}
const ids = (b: Book) => b.units[0]!.files[0]!.lessons.map((l) => l.items.map((i) => `${i[0]} ${i[1]}`));
const shipped = () => {
  const registry = IdRegistry.parse('');
  recordIds([book(['red', 'blue'], ['cat', 'dog'])], registry);
  return registry;
};

describe('assignLessonNumbers', () => {
  it.each([
    [
      'keeps the ids of lessons that did not change',
      [
        ['red', 'blue'],
        ['cat', 'dog'],
      ],
      [
        ['3_1_1_0 red', '3_1_1_1 blue'],
        ['3_1_2_0 cat', '3_1_2_1 dog'],
      ],
    ],
    [
      'keeps a lesson whose new items only follow its old ones',
      [['red', 'blue', 'green'], ['cat']],
      [['3_1_1_0 red', '3_1_1_1 blue', '3_1_1_2 green'], ['3_1_2_0 cat']],
    ],
    [
      'gives a changed lesson a number that never shipped',
      [
        ['red', 'blue'],
        ['dog', 'cat'],
      ],
      [
        ['3_1_1_0 red', '3_1_1_1 blue'],
        ['3_1_3_0 dog', '3_1_3_1 cat'],
      ],
    ],
    ["never takes a kept lesson's number for a changed one", [['pig'], ['cat', 'dog']], [['3_1_3_0 pig'], ['3_1_2_0 cat', '3_1_2_1 dog']]],
  ])('%s', (_, lessons, expected) => {
    const b = book(...lessons);
    assignLessonNumbers([b], shipped());
    expect(ids(b)).toEqual(expected);
  });

  it('shares one number between the two files of a Chinese lesson, words after characters', () => {
    const registry = IdRegistry.parse('1\t1_1_1_0\t天\n');
    const b: Book = {
      sid: 1,
      grade: 1,
      label: '',
      title: '',
      units: [
        {
          unit: 1,
          name: '',
          files: [
            { id: '1M1', lessons: [{ number: 1, name: 'a', items: [['', '人']] }] },
            { id: '1M2', lessons: [{ number: 1, name: 'a', items: [['', '大人', 0]] }] },
          ],
        },
      ],
    };
    assignLessonNumbers([b], registry);
    expect(b.units[0]!.files.map((f) => f.lessons[0]!.items.map((i) => i[0]))).toEqual([['1_1_2_0'], ['1_1_2_1']]);
  });

  it('refuses to record an id for another text than the one it shipped with', () => {
    expect(() => recordIds([book(['blue'])], shipped())).toThrow('already names "red"');
  });
});
