import { describe, expect, it } from 'vitest';
import { itemSaying } from './itemSayings.ts';

describe('how an own item is shown to be said', () => {
  it.each([
    ['words', '长出', '', 'zhǎng chū', true],
    ['words', '春天', '', 'chūn tiān', false],
    ['words', '雨点儿', '', 'yǔ diǎnr', false],
    ['words', '长出', 'chang2 chu1', 'cháng chū', true],
    // ordinary words whose character the dictionary also reads as a vulgar word: nothing to choose
    ['words', '小鸟', '', 'xiǎo niǎo', false],
    ['words', '操场', '', 'cāo chǎng', false],
    ['chars', '鸟', '', 'niǎo', false],
  ] as const)('%s %s (chosen %s) as %s', (kind, item, saying, pinyin, polyphone) => {
    expect(itemSaying(kind, item, saying)).toMatchObject({ pinyin, polyphone });
  });

  it('names a single character by a common word that reads it the usual way, and offers the others', () => {
    expect(itemSaying('chars', '吗', '')).toMatchObject({ naming: '好吗', pinyin: 'ma' });
    const chang = itemSaying('chars', '长', '')!;
    expect(chang).toMatchObject({ pinyin: 'cháng', polyphone: true });
    const zhang = chang.choices.find((c) => c.label.endsWith('（zhǎng）'))!;
    expect(itemSaying('chars', '长', zhang.saying)).toMatchObject({ naming: zhang.saying, pinyin: 'zhǎng' });
  });

  it('offers each reading of a polyphone, and shows what the service said once it has', () => {
    const s = itemSaying('words', '还书', '')!;
    expect(s.choices.map((c) => c.saying)).toContain('hai2 shu1');
    expect(itemSaying('words', '长出', '', 'zhang3 chu1')!.pinyin).toBe('zhǎng chū');
    expect(itemSaying('english', 'apple', '')).toBeNull();
  });
});
