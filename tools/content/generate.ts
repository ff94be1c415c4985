// Writes the content files under app/public/data/:
//   node --import tsx tools/content/generate.ts
// The output is deterministic; commit it, with shippedIds.tsv, to which the ids
// of new items are added. Files of earlier runs that are no longer generated
// are removed, so the folder holds exactly what the books say.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateContent } from './build.ts';
import { DATA_DIR, listFiles } from './files.ts';
import { IdRegistry, REGISTRY_PATH } from './registry.ts';
import { validateContent } from './validate.ts';

async function main(): Promise<void> {
  const registry = IdRegistry.load();
  const files = generateContent(registry);
  const problems = validateContent(files, { registry });
  if (problems.length > 0) {
    for (const p of problems.slice(0, 50)) console.error(p);
    throw new Error(`the generated content has ${problems.length} problems; nothing was written`);
  }
  for (const old of await listFiles(DATA_DIR)) if (!files.has(old)) await rm(join(DATA_DIR, old));
  for (const [path, text] of files) {
    const full = join(DATA_DIR, path);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, text);
  }
  await writeFile(REGISTRY_PATH, registry.format());
  const bytes = [...files.values()].reduce((n, t) => n + Buffer.byteLength(t), 0);
  console.log(`wrote ${files.size} files, ${(bytes / 1024).toFixed(0)} KB, to ${DATA_DIR}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
