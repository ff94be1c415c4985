import { describe, expect, it } from 'vitest';
import type { Item } from '#formats/content.ts';
import type { OwnListKind } from '#formats/ownList.ts';
import { ownClipSpec } from './ownSpeech.ts';

const WORDS: Item[] = [
  ['1_1_1_0', '大大'],
  ['1_1_1_1', '天空'],
  ['1_1_2_0', '我们'],
  ['1_1_2_1', '他们'],
];

describe('what an own item is made to say', () => {
  it.each<[OwnListKind, string, string | undefined, { text: string; said?: string; voice: string }]>([
    ['chars', '天', undefined, { text: '天，天空的天', voice: 'cmn' }],
    ['chars', '每', '每天', { text: '每，每天的每', voice: 'cmn' }],
    ['chars', '龘', undefined, { text: '龘', voice: 'cmn' }],
    ['words', '天空', undefined, { text: '天空', voice: 'cmn' }],
    ['english', 'i', undefined, { text: 'i', said: 'I, I am', voice: 'en-us' }],
    ['english', 'ice cream', undefined, { text: 'ice cream', voice: 'en-us' }],
  ])('%s %s (reviewed word %s)', (kind, text, reviewed, expected) => {
    const spec = ownClipSpec(kind, text, WORDS, reviewed);
    expect(spec).toMatchObject({ name: text, ...expected });
    if (!expected.said) expect(spec.said).toBeUndefined();
  });
});
