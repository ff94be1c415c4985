import { describe, expect, it } from 'vitest';
import { MemorySettings } from '../platform/memory/memorySettings.ts';
import { PinyinAid, type ReadingFn } from './pinyin.ts';

describe('pinyin for the answer key', () => {
  it.each([
    ['长大', 'zhǎng dà'],
    ['长短', 'cháng duǎn'],
    // the library alone reads cháng gāo and xīn zāng: the reviewed readings of words come first
    ['长高', 'zhǎng gāo'],
    ['心脏', 'xīn zàng'],
    ['便宜', 'pián yi'],
    ['一会儿', 'yí huì er'],
    ['绿', 'lǜ'],
  ])('reads %s in context, with tone marks: %s', async (text, reading) => {
    const aid = new PinyinAid(new MemorySettings(), () => {});
    await aid.need();
    expect(aid.of(text)).toBe(reading);
  });

  it('shows nothing until the library has loaded, nor while the switch hides it; the switch is remembered', async () => {
    const settings = new MemorySettings();
    const aid = new PinyinAid(settings, () => {});
    expect(aid.of('天')).toBe('');
    await aid.need();
    aid.setShown(false);
    expect([aid.of('天'), aid.read('天')]).toEqual(['', 'tiān']);
    expect(new PinyinAid(settings, () => {}).state.shown).toBe(false);
  });

  it('a load that failed is tried again at the next need', async () => {
    const logs: unknown[][] = [];
    let tries = 0;
    const load = (): Promise<ReadingFn> =>
      ++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve((t: string) => `r:${t}`);
    const aid = new PinyinAid(new MemorySettings(), (...p) => void logs.push(p), load);
    await aid.need();
    expect([aid.state.ready, logs]).toEqual([false, [['pinyin: not loaded:', 'offline']]]);
    await aid.need();
    expect(aid.of('天')).toBe('r:天');
  });
});
