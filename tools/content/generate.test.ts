import { describe, expect, it } from 'vitest';
import { generateContent } from './build.ts';
import { DATA_DIR, readContentDir } from './files.ts';
import { loadLexicon } from './lexicon.ts';

describe('the generator', () => {
  it('writes exactly the committed content (so it is deterministic and the commit is current)', async () => {
    const committed = await readContentDir(DATA_DIR);
    const generated = generateContent();
    expect([...committed.keys()].sort()).toEqual([...generated.keys()].sort());
    for (const [path, text] of generated) expect(committed.get(path), path).toBe(text);
  });

  it('raises the characters grade by grade from the most common ones', async () => {
    const files = await readContentDir(DATA_DIR);
    const medians: number[] = [];
    const { rank } = loadLexicon();
    for (let grade = 1; grade <= 6; grade++) {
      const ranks: number[] = [];
      for (const [path, text] of files) {
        if (!path.startsWith(`exercise_1/${grade}/`) || !path.endsWith('M1.json')) continue;
        const data = JSON.parse(text).data as { item: [string, number, [string, string][]][] };
        for (const [, , items] of data.item) for (const [, c] of items) ranks.push(rank.get(c) ?? 9999);
      }
      ranks.sort((a, b) => a - b);
      medians.push(ranks[Math.floor(ranks.length / 2)] ?? 0);
    }
    for (let g = 1; g < medians.length; g++) expect(medians[g], `grade ${g + 1} after grade ${g}`).toBeGreaterThan(medians[g - 1] as number);
  });
});
