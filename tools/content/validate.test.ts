import { describe, expect, it } from 'vitest';
import { DATA_DIR, readContentDir } from './files.ts';
import { SHIPPED, validateContent, type ValidateOptions } from './validate.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Tree = Record<string, any>;

/** The smallest valid content: one grade of each subject, one unit each. */
function tree(): Tree {
  const ok = (data: unknown) => ({ status: true, data });
  return {
    'subject_1.json': ok([[1, '通用版<br/>一年级', 1]]),
    'knowledge_1_1.json': ok({ title: '一年级语文', name: '一年级语文', item: [['1_1_1', '第一单元 识字', ['1 天地人'], 3, 3]] }),
    'exercise_1/1/1M1.json': ok({
      id: '1M1', name: '第一单元 识字', sid: 1, grade: 1, itemLength: 1,
      item: [['1 天地人', 3, [['1_1_1_0', '天'], ['1_1_1_1', '地'], ['1_1_1_2', '人']]]],
    }),
    'exercise_1/1/1M2.json': ok({
      id: '1M2', name: '第一单元 识字', sid: 1, grade: 1, itemLength: 1,
      item: [['1 天地人', 3, [['1_1_1_3', '天地', 0], ['1_1_1_4', '大人', 2], ['1_1_1_5', '大小', 99]]]],
    }),
    'subject_2.json': ok([[1, '通用版<br/>一年级', 1]]),
    'knowledge_2_1.json': ok({ title: '一年级数学', item: [['2_1_1', '第一单元 加法', ['9加几'], 3]] }),
    'exercise_2/1/1.json': ok({
      sid: 2, grade: 1, id: 1, name: '第一单元 加法', itemlength: 1,
      item: [['9加几', 3, [
        ['1_1_1_0', '9+4=', '13', '9,+,4,='],
        ['1_1_1_1', '210+3500=', '3710', '2,h,1,10,+,3,k,5,h,='],
        ['1_1_1_2', '1.8×5-0.5=', '8.5', '1,g,8,×,5,-,0,g,5,='],
      ]]],
    }),
    'subject_3.json': ok([[3, '通用版<br/>三年级', 1]]),
    'knowledge_3_3.json': ok({ title: '三年级英语', item: [['3_3_1', 'Unit 1 Colours', ['Lesson 1'], 2]] }),
    'exercise_3/3/1.json': ok({
      id: 1, sid: 3, grade: 3, name: 'Unit 1 Colours',
      item: [['Lesson 1', 2, [['3_1_1_0', 'red'], ['3_1_1_1', 'T-shirt']]]], itemLength: 1,
    }),
  };
}

const SMALL: ValidateOptions = { grades: { 1: [1], 2: [1], 3: [3] }, units: [1, 10], maxItems: 500, countSlack: 2 };

function check(t: Tree, options = SMALL): string[] {
  const files = new Map<string, string>();
  for (const [path, value] of Object.entries(t)) files.set(path, typeof value === 'string' ? value : JSON.stringify(value));
  return validateContent(files, options);
}

const M1 = 'exercise_1/1/1M1.json';
const M2 = 'exercise_1/1/1M2.json';
const MATH = 'exercise_2/1/1.json';
const EN = 'exercise_3/3/1.json';
const lessonItems = (t: Tree, path: string, lesson = 0) => t[path].data.item[lesson][2];
const mathItem = (t: Tree, k: number) => lessonItems(t, MATH)[k];

describe('validateContent', () => {
  it('passes the smallest valid content', () => {
    expect(check(tree())).toEqual([]);
  });

  it('passes every shipped file', async () => {
    const problems = validateContent(await readContentDir(DATA_DIR), SHIPPED);
    expect(problems).toEqual([]);
  });

  it.each<[string, (t: Tree) => void, string]>([
    // The envelope.
    ['broken JSON', (t) => (t['knowledge_2_1.json'] = '{"status": true, "data": {'), 'knowledge_2_1.json: not JSON'],
    ['status false', (t) => (t[EN].status = false), `${EN}: "status" is not true`],
    ['a third envelope member', (t) => (t[EN].extra = 1), 'the envelope must hold exactly'],
    // The tree: every listed file present, nothing stray.
    ['a label without the line break', (t) => (t['subject_1.json'].data[0][1] = '通用版 一年级'), 'is not "edition<br/>grade name"'],
    ['a listed grade without its knowledge file', (t) => t['subject_1.json'].data.push([2, '通用版<br/>二年级', 1]), 'knowledge_1_2.json: missing'],
    ['grades other than the shipped coverage', (t) => t['subject_3.json'].data.push([4, '通用版<br/>四年级', 1]), 'lists grades 3,4; the shipped content covers 3'],
    ['a missing exercise file', (t) => delete t[EN], `${EN}: missing`],
    ['a Chinese unit without its words', (t) => delete t[M2], `${M2}: missing`],
    ['a stray file', (t) => (t['exercise_2/1/9.json'] = t[MATH]), 'exercise_2/1/9.json: not a file of the content tree'],
    // Knowledge rows.
    ['a unit id of another grade', (t) => (t['knowledge_3_3.json'].data.item[0][0] = '3_4_1'), 'is not 3_3_<unit>'],
    ['a Chinese unit row without its word count', (t) => t['knowledge_1_1.json'].data.item[0].pop(), 'a unit row has 5 elements'],
    ['a count far from the file', (t) => (t['knowledge_2_1.json'].data.item[0][3] = 9), 'shows 9 items but its file holds 3'],
    ['lesson names unlike the file', (t) => (t['knowledge_2_1.json'].data.item[0][2] = ['8加几']), 'differ from the exercise file'],
    // Exercise files against their paths.
    ['a grade unlike the path', (t) => (t[MATH].data.grade = 2), '"grade" 2 is not 1 as the path says'],
    ['a numeric id written as text', (t) => (t[MATH].data.id = '1'), '"id" "1" is not 1 as the path says'],
    ['a Chinese id without its mode', (t) => (t[M1].data.id = 1), '"id" 1 is not "1M1"'],
    ['a unit name unlike the knowledge file', (t) => (t[EN].data.name = 'Unit 1 Colors'), 'is not the unit\'s name'],
    ['the lesson count under the other spelling', (t) => { t[MATH].data.itemLength = 1; delete t[MATH].data.itemlength; }, '"itemlength" is not a number'],
    // Item ids and lesson numbering.
    ['an id of another unit', (t) => (mathItem(t, 0)[0] = '1_2_1_0'), 'does not start with the grade and unit of its file'],
    ['an id of three parts', (t) => (mathItem(t, 0)[0] = '1_1_0'), 'is not grade_unit_lesson_number'],
    ['two lesson numbers in a lesson', (t) => (mathItem(t, 1)[0] = '1_1_2_1'), 'has lesson 2, the lesson\'s other items 1'],
    ['a gap in the running numbers', (t) => (lessonItems(t, M1)[1][0] = '1_1_1_7'), 'should have the running number 1'],
    ['words numbered from 0 again', (t) => lessonItems(t, M2).forEach((w: unknown[], k: number) => (w[0] = `1_1_1_${k}`)), 'should have the running number 3'],
    ['a lesson name that says another number', (t) => {
      for (const p of [M1, M2]) t[p].data.item[0][0] = '2 天地人';
      t['knowledge_1_1.json'].data.item[0][2] = ['2 天地人'];
    }, 'the name says lesson 2 but the ids say 1'],
    ['one lesson number in two units of a grade', (t) => {
      t['knowledge_3_3.json'].data.item.push(['3_3_2', 'Unit 2 Animals', ['Lesson 2'], 1]);
      t['exercise_3/3/2.json'] = { status: true, data: { id: 2, sid: 3, grade: 3, name: 'Unit 2 Animals', item: [['Lesson 2', 1, [['3_2_1_0', 'cat']]]], itemLength: 1 } };
    }, 'lesson number 1 is used by unit 1 too'],
    // Items by subject.
    ['two characters as one character item', (t) => (lessonItems(t, M1)[0][1] = '天上'), '"天上" is not one Chinese character'],
    ['an index written as text', (t) => (lessonItems(t, M2)[0][2] = '0'), 'the practised-character index "0" is not a whole number'],
    ['a word without the character its index names', (t) => (lessonItems(t, M2)[1][2] = 0), '"大人" does not contain "天"'],
    ['a word that practises a listed character under a number of its own', (t) => (lessonItems(t, M2)[2][1] = '天空'), 'practises a new character of the lesson'],
    ['two words sharing one number of their own', (t) => lessonItems(t, M2).push(['1_1_1_6', '小人', 99]), 'shares the index 99'],
    ['words in lessons unlike the characters', (t) => (t[M2].data.item[0][0] = '1 天地'), 'the lessons are not those of the characters file'],
    ['an item twice in a file', (t) => (lessonItems(t, EN)[1][1] = 'red'), '"red" appears twice in the file'],
    ['an English item that is not English', (t) => (lessonItems(t, EN)[1][1] = '红色'), '"红色" is not an English word or phrase'],
    ['a wrong answer', (t) => (mathItem(t, 0)[2] = '12'), 'the answer "12" is not 9+4= 13'],
    ['an answer with float noise', (t) => (mathItem(t, 2)[2] = '8.500000000000002'), 'the answer "8.500000000000002" is not'],
    ['an answer as a number', (t) => (mathItem(t, 0)[2] = 13), 'the expression, the answer and the tokens are texts'],
    ['a division by zero', (t) => Object.assign(mathItem(t, 0), { 1: '9÷0=', 3: '9,÷,0,=' }), 'divides by zero'],
    ['tokens that say another number', (t) => (mathItem(t, 0)[3] = '9,+,5,='), 'say 9+5=, not 9+4='],
    ['tokens that say another operator', (t) => (mathItem(t, 0)[3] = '9,-,4,='), 'say 9-4=, not 9+4='],
    ['tokens that are no Chinese reading', (t) => (mathItem(t, 1)[3] = '2,h,10,+,3,k,5,h,='), 'say ?(2,h,10)+3500='],
    ['a token without a clip', (t) => (mathItem(t, 0)[3] = '9,plus,4,='), 'have no clip'],
    ['more tokens than a question has', (t) => Object.assign(mathItem(t, 0), { 1: '1005+1005+1005=', 2: '3015', 3: '1,k,0,5,+,1,k,0,5,+,1,k,0,5,=' }), '15 tokens; a question has 4 to 13'],
  ])('catches %s', (_, breakIt, message) => {
    const t = tree();
    breakIt(t);
    const problems = check(t);
    expect(problems.join('\n')).toContain(message);
  });

  it.each<[string, Partial<ValidateOptions>, string]>([
    ['too few units for a grade', { units: [5, 10] }, 'knowledge_1_1.json: 1 units; a grade has 5 to 10'],
    ['too many items in a file', { maxItems: 2 }, `${MATH}: 3 items; a file holds at most 2`],
  ])('catches %s', (_, options, message) => {
    expect(check(tree(), { ...SMALL, ...options }).join('\n')).toContain(message);
  });
});
