import { beforeAll, describe, expect, it } from 'vitest';
import { Readings } from './readings.ts';

let readings: Readings;
beforeAll(() => {
  readings = Readings.load();
});

describe('Readings', () => {
  it.each<[string, string, string | null, string]>([
    ['长', '长大', '掌', 'zhǎng as in the word, not cháng'],
    ['长', '长江', '常', 'cháng'],
    ['行', '银行', '航', 'háng'],
    ['行', '行走', '形', 'xíng'],
    ['重', '重要', '众', 'zhòng'],
    ['两', '两个', null, 'one reading only: said as it is'],
    ['的', '我的', null, 'a neutral tone: said as it is'],
    ['长', '不在词典里的词', null, 'a word the dictionary lacks: said as it is'],
  ])('%s in %s is said as %s (%s)', (char, word, standIn) => {
    expect(readings.standIn(char, word)).toBe(standIn);
  });

  it('gives the synthesiser the stand-in in both places where the character stands alone', () => {
    expect(readings.spokenText({ name: 'x', text: '长，长大的长', voice: 'cmn', speed: 140, character: { char: '长', word: '长大' } })).toBe('掌，长大的掌');
    expect(readings.spokenText({ name: 'y', text: '天空', voice: 'cmn', speed: 140 })).toBe('天空');
  });
});
