/*
 * Pins the exact wording that the builders in `lang` return for chosen subjects, types, counts and
 * names. Each table row calls a builder and sets its result beside the full expected sentence, so
 * a change of wording in `lang` needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import { lang } from './lang.ts';

describe('lang text builders', () => {
  // Argument order differs between builders: `readyText2(12, 1, 2, false)` takes the count first,
  // while `wcResultText(2, 1, 3)` takes it last, after subject 2 and type 1. Subject 2 has a noun
  // in `readyText2` but an empty one in the two wrong-item texts, and an unknown subject such as 9
  // also yields an empty noun.
  it.each([
    ['readyText2 words, listening', lang.readyText2(12, 1, 2, false), '一共有12个词组，您正在听'],
    ['readyText2 characters, finished', lang.readyText2(3, 1, 1, true), '一共有3个生字，您已经完成了全部听写'],
    ['readyText2 arithmetic', lang.readyText2(20, 2, 1, false), '一共有20个算式，您正在听'],
    ['readyText English whatever the type', lang.readyText(3, 2), '您即将听写以下单词(词组),请认真预习'],
    ['readyText characters', lang.readyText(1, 1), '您即将听写以下生字,请认真预习'],
    ['readyText unknown subject', lang.readyText(9, 1), '您即将听写以下,请认真预习'],
    ['readyText3 arithmetic has no noun', lang.readyText3(2, 1), '请选择要收录到错字本的'],
    ['readyText3 words', lang.readyText3(1, 2), '请选择要收录到错字本的词组'],
    ['wcResultText arithmetic has no noun', lang.wcResultText(2, 1, 3), '已收录3个到错字本'],
    ['wcResultText characters', lang.wcResultText(1, 1, 2), '已收录2个生字到错字本'],
    ['wcResultText English', lang.wcResultText(3, 3, 4), '已收录4个单词(词组)到错字本'],
    ['verified', lang.verified('139****1111'), '手机号139****1111验证成功，请输入密码'],
    ['regIntro1Title records', lang.regIntro1Title(5, 2), '云端记录您有5条作业记录，请登录你的帐号查看'],
    ['regIntro1Title wrong items', lang.regIntro1Title(7, 1), '云端记录您收录了7个错字，请登录你的帐号查看'],
    ['regIntro2Title wrong items', lang.regIntro2Title(1), '您还不能收录错字'],
    ['regIntro2Title records', lang.regIntro2Title(2), '您还没有作业记录'],
    [
      'bcWarning keeps the blanks round the name',
      lang.bcWarning('王小明'),
      '由于您的家长账号已有学习数据，如果确认关联，则过往数据（错字本和作业记录）将会全部成为您的孩子 王小明 的学习数据，不能再更改，请问需要继续吗？',
    ],
  ])('%s', (_name, actual, expected) => {
    // `toBe` compares the strings exactly, so full-width punctuation and the blanks round a name
    // count too.
    expect(actual).toBe(expected);
  });

  it('lists the menu in its order with its ids', () => {
    expect(lang.menubtn.map((m) => [m.label, m.id])).toEqual([
      ['语文听写', 1],
      ['数学听算', 2],
      ['英语听写', 3],
      ['错字本', 4],
      ['我的词表', 5],
    ]);
  });
});
