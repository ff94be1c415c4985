// Rewrites protocol/src/dictate.generated.ts from protocol/dictate.thrift.
// With --check it only reports whether the file is current (exit 1 when not).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { generateTypeScript, parseIdl } from './idl.ts';

const idlPath = fileURLToPath(new URL('../dictate.thrift', import.meta.url));
const outPath = fileURLToPath(new URL('../src/dictate.generated.ts', import.meta.url));

const wanted = generateTypeScript(parseIdl(readFileSync(idlPath, 'utf8')));
let current = '';
try {
  current = readFileSync(outPath, 'utf8');
} catch {
  // no file yet: it is written below
}
if (process.argv.includes('--check')) {
  if (current !== wanted) {
    console.error(`${outPath} is stale: run node --import tsx protocol/gen/cli.ts`);
    process.exit(1);
  }
} else if (current !== wanted) {
  writeFileSync(outPath, wanted);
  console.log(`wrote ${outPath}`);
}
