import { describe, expect, it } from 'vitest';
import { buildChinese } from './chinese.ts';
import type { PlannedUnit } from './chineseGrading.ts';
import type { Lexicon, Word } from './lexicon.ts';

/** A lexicon of just these words, its characters ranked in the order given. */
function lexiconOf(chars: string, counts: Record<string, number>): Lexicon {
  const words: Word[] = Object.entries(counts).map(([text, count]) => ({ text, count, weight: count }));
  const ranked = [...chars];
  return {
    ranked,
    rank: new Map(ranked.map((c, i) => [c, i + 1])),
    words,
    plain: new Map(),
    wordsWith: (c) => words.filter((w) => w.text.includes(c)),
  };
}

const unit = (theme: string, chars: string): PlannedUnit => ({ theme, lessons: [{ title: `${theme}的字`, chars: [...chars] }] });

/** The words of each unit of the one book built. */
function wordsByUnit(lex: Lexicon, units: PlannedUnit[]): string[][] {
  const [book] = buildChinese(lex, new Map([[3, units]]));
  return (book?.units ?? []).map((u) => (u.files[1]?.lessons ?? []).flatMap((l) => l.items.map((item) => item[1])));
}

describe('the words of the Chinese books', () => {
  it("leaves a character's only naming word to it when a character of an earlier unit could take it", () => {
    // 侦 has no word but 侦探; 探, taught a unit earlier, would take it for being the more common.
    const lex = lexiconOf('探侦索', { 侦探: 5000, 探索: 2000 });
    expect(wordsByUnit(lex, [unit('提手旁', '探索'), unit('单人旁', '侦')])).toEqual([['探索'], ['侦探']]);
  });

  it('takes no word with a character that neither its grade nor an earlier one teaches, however common', () => {
    // 天空 is far more common, and 空 among the characters a child reads, but it is not taught.
    const lex = lexiconOf('天地空', { 天空: 90000, 天地: 100 });
    expect(wordsByUnit(lex, [unit('天地', '天地')])).toEqual([['天地']]);
  });
});
