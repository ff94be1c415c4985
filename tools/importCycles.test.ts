/*
 * Runs importCycles on small source trees and compares the cycles it returns, the order of files
 * included. Each case maps file names to their text; tree writes them into a fresh temporary
 * folder and notes it in dirs, which the hook after each test empties while deleting the folders.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles } from './importCycles.ts';

const dirs: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later test does not try to delete
// them again.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'ssb-cycles-'));
  dirs.push(root);
  for (const [name, text] of Object.entries(files)) {
    // A name such as views/Page.vue needs its folder first; with recursive, a folder that is
    // already there is no error.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return root;
}

/**
 * The template and style around the script make the case cover cutting the script out before it is
 * parsed.
 */
const vue = (script: string) => `<template><p>x</p></template>\n<script setup lang="ts">\n${script}\n</script>\n<style>p{}</style>\n`;

describe('importCycles', () => {
  // An expected cycle starts at the file that sorts first and names it again at the end. In the
  // longer knot a, b and c form one component; the search from a.ts reaches b.ts, whose import of
  // a.ts closes the way before c.ts is looked at, so a, b, a is reported and a, b, c, a is not.
  it.each<{ what: string; files: Record<string, string>; cycles: string[][] }>([
    {
      what: 'a cycle of type-only imports',
      files: {
        'a.ts': "import type { B } from './b.ts';\nexport type A = B;",
        'b.ts': "import { type A } from './a.ts';\nexport type B = A[];",
      },
      cycles: [['a.ts', 'b.ts', 'a.ts']],
    },
    {
      what: "a cycle through a component's script",
      files: {
        'views/Page.vue': vue("import { rows } from '../ctrl/rows.ts';"),
        'ctrl/rows.ts': "export { default } from '../views/Page.vue';\nexport const rows = 1;",
      },
      cycles: [['ctrl/rows.ts', 'views/Page.vue', 'ctrl/rows.ts']],
    },
    {
      what: "a cycle through the package's own #imports and a type's import()",
      files: {
        'package.json': JSON.stringify({ imports: { '#formats/*': './formats/*' } }),
        'app/read.ts': "import { check } from '#formats/check.ts';\nexport const read = check;",
        'formats/check.ts': "export let check: typeof import('../app/read.ts').read;",
      },
      cycles: [['app/read.ts', 'formats/check.ts', 'app/read.ts']],
    },
    {
      what: 'the shortest way round a longer knot',
      files: {
        'a.ts': "import './b.ts';",
        'b.ts': "import './c.ts';\nimport './a.ts';",
        'c.ts': "import './a.ts';",
      },
      cycles: [['a.ts', 'b.ts', 'a.ts']],
    },
    {
      what: 'no cycle: a lazy import back, a diamond, a package from node_modules',
      files: {
        'gate.ts': "export const load = () => import('./aids.ts');",
        'aids.ts':
          "import { load } from './gate.ts';\nimport { left } from './left.ts';\nimport { right } from './right.ts';\nimport 'vue';\nexport const both = [left, right, load];",
        'left.ts': "import { base } from './base.ts';\nexport const left = base;",
        'right.ts': "import { base } from './base.ts';\nexport const right = base;",
        'base.ts': 'export const base = 1;',
        'node_modules/vue/index.ts': "import '../../gate.ts';",
      },
      cycles: [],
    },
  ])('finds $what', ({ files, cycles }) => {
    expect(importCycles(tree(files))).toEqual(cycles);
  });
});
