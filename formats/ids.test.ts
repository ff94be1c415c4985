/*
 * Pins the exact text of item, wrong-item and clip ids by building each one and taking it apart
 * again.
 */
import { describe, expect, it } from 'vitest';
import { clipIdOf, gradeOfItem, itemIdOfWrong, splitClipId, subjectAndGradeOfWrong, wrongItemId } from './ids.ts';

describe('id rules', () => {
  it.each([
    ['2_3_1_0', 2],
    ['12_1_1_0', 12],
    ['', NaN],
    [undefined, NaN],
  ])('the grade of item %s is %s', (id, grade) => {
    // toBe compares with Object.is, so an expected NaN matches a returned NaN.
    expect(gradeOfItem(id)).toBe(grade);
  });

  it('takes a wrong-item id apart into what it was made of', () => {
    const wid = wrongItemId(1, '2_3_1_4');
    expect(wid).toBe('1_2_3_1_4');
    expect(itemIdOfWrong(wid)).toBe('2_3_1_4');
    expect(subjectAndGradeOfWrong(wid)).toEqual({ sid: 1, grade: 2 });
  });

  it.each([
    [1, '2_3_1_4', 2, '1_2|2_3_1_4M2'],
    [3, '4_1_2_0', 1, '3_4|4_1_2_0'],
  ])('the clip of subject %s item %s (mode %s) is %s, in the pack of its grade', (sid, item, mode, clip) => {
    expect(clipIdOf(sid, item, mode)).toBe(clip);
    // The item's first field is its grade: 2_3_1_4 of subject 1 belongs to pack 1_2.
    expect(splitClipId(clip)?.key).toBe(`${sid}_${item.split('_')[0]}`);
  });
});
