import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generateContent } from './build.ts';
import { DATA_DIR, readContentDir } from './files.ts';
import { IdRegistry, REGISTRY_PATH } from './registry.ts';

describe('the generator', () => {
  it('writes exactly the committed content and registry of ids (so it is deterministic and the commit is current)', async () => {
    const committed = await readContentDir(DATA_DIR);
    const registry = IdRegistry.load();
    const generated = generateContent(registry);
    expect([...committed.keys()].sort()).toEqual([...generated.keys()].sort());
    for (const [path, text] of generated) expect(committed.get(path), path).toBe(text);
    expect(registry.format(), 'shippedIds.tsv is not what the generator records').toBe(readFileSync(REGISTRY_PATH, 'utf8'));
  });
});
