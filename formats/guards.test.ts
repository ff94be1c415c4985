/*
 * Runs the content guards over a table of good and broken data, with one shared body that calls
 * the row's guard and compares its answer with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { isExercise, isGradeRows, isKnowledge } from './guards.ts';

/**
 * Builds an otherwise valid exercise file around `item`, so a refusal can be traced to the lessons
 * passed in. The parameter is `unknown` to let malformed lessons through the type checker.
 */
const exercise = (item: unknown): unknown => ({ id: '3M2', name: '第三单元', sid: 1, grade: 2, item });

describe('content guards', () => {
  // A row holds the test's name, the guard, the data and the expected answer. An empty list of
  // grade rows passes, since `every` is true for an empty array. The arithmetic row replaces the
  // text id with the number 1, as both kinds are accepted.
  it.each<[string, (d: unknown) => boolean, unknown, boolean]>([
    ['grade rows', isGradeRows, [[1, '通用版<br/>一年级', 1]], true],
    ['no grade rows', isGradeRows, [], true],
    ['a grade row without its label', isGradeRows, [[1, 1, 1]], false],
    ['a grade row without availability', isGradeRows, [[1, '通用版<br/>一年级']], false],
    ['grade rows in an object', isGradeRows, { item: [] }, false],
    ['a Chinese knowledge file', isKnowledge, { title: '语文', item: [['1_2_3', '第三单元', ['山'], 12, 8]] }, true],
    ['a knowledge file without a title', isKnowledge, { item: [] }, false],
    ['a unit whose lesson names are not texts', isKnowledge, { title: 't', item: [['1_2_3', 'u', [1], 12]] }, false],
    ['a unit without its count', isKnowledge, { title: 't', item: [['1_2_3', 'u', []]] }, false],
    [
      'an exercise file',
      isExercise,
      exercise([
        [
          '山水',
          2,
          [
            ['2_3_1_0', '山'],
            ['2_3_1_1', '山水', 0],
          ],
        ],
      ]),
      true,
    ],
    ['an arithmetic item', isExercise, { ...(exercise([['l', 1, [['1_1_1_0', '1+2=', '3', '1 + 2 =']]]]) as object), id: 1 }, true],
    ['an item without its text', isExercise, exercise([['l', 1, [['2_3_1_0']]]]), false],
    ['an item that is not an array', isExercise, exercise([['l', 1, ['2_3_1_0']]]), false],
    ['a lesson without items', isExercise, exercise([['l', 1]]), false],
    ['an exercise file without its grade', isExercise, { id: 1, name: 'n', sid: 2, item: [] }, false],
    ['null', isExercise, null, false],
  ])('%s', (_, guard, data, readable) => {
    expect(guard(data)).toBe(readable);
  });
});
