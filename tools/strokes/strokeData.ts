// The stroke data the app ships: the Hanzi Writer file of every Chinese
// character that a dictation item of the content uses, read from the content
// at build time so that a new content list brings its characters along, and
// all of them in one bundle for the service worker's cache.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
import { STROKE_BUNDLE, STROKE_DIR, strokeFile } from '../../app/src/aids/strokeFile.ts';

const HAN = /\p{Script=Han}/gu;
const ITEM_ID = /^\d+_\d+_\d+_\d+$/;

function jsonFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? jsonFiles(full) : name.endsWith('.json') ? [full] : [];
  });
}

/** Every item is an array whose first element is its id and whose second is its text; whatever holds them. */
function collectItemTexts(value: unknown, out: string[]): void {
  if (!Array.isArray(value)) {
    if (value && typeof value === 'object') for (const v of Object.values(value)) collectItemTexts(v, out);
    return;
  }
  if (typeof value[0] === 'string' && ITEM_ID.test(value[0]) && typeof value[1] === 'string') {
    out.push(value[1]);
    return;
  }
  for (const v of value) collectItemTexts(v, out);
}

/** The distinct Chinese characters of the Chinese dictation items under a content folder, in code-point order. */
export function contentCharacters(dataDir: string): string[] {
  const texts: string[] = [];
  for (const file of jsonFiles(path.join(dataDir, 'exercise_1'))) collectItemTexts(JSON.parse(readFileSync(file, 'utf8')), texts);
  const chars = new Set<string>();
  for (const t of texts) for (const c of t.match(HAN) ?? []) chars.add(c);
  return [...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}

export interface StrokeFiles {
  files: { fileName: string; source: string }[];
  /** characters of the content that the data package does not hold */
  missing: string[];
}

export function strokeFiles(dataDir: string, packageDir: string): StrokeFiles {
  const files: StrokeFiles['files'] = [];
  const missing: string[] = [];
  for (const c of contentCharacters(dataDir)) {
    const from = path.join(packageDir, `${c}.json`);
    if (!existsSync(from)) {
      missing.push(c);
      continue;
    }
    // Parsed and written again: a broken file stops the build rather than a child's sheet.
    files.push({ fileName: strokeFile(c), source: JSON.stringify(JSON.parse(readFileSync(from, 'utf8'))) });
  }
  const bundle = `{${files.map((f) => `${JSON.stringify(f.fileName)}:${f.source}`).join(',')}}`;
  files.push({ fileName: STROKE_BUNDLE, source: bundle });
  files.push({ fileName: `${STROKE_DIR}/LICENSE.txt`, source: readFileSync(path.join(packageDir, 'ARPHICPL.TXT'), 'utf8') });
  return { files, missing };
}

/** Emits the files into the build, where the service worker's list picks them up with the rest. */
export function strokeData(dataDir: string): Plugin {
  return {
    name: 'shushengban-stroke-data',
    apply: 'build',
    generateBundle() {
      const packageDir = path.dirname(createRequire(import.meta.url).resolve('hanzi-writer-data/package.json'));
      const { files, missing } = strokeFiles(dataDir, packageDir);
      for (const f of files) this.emitFile({ type: 'asset', fileName: f.fileName, source: f.source });
      if (missing.length > 0) this.warn(`no stroke data for ${missing.length} characters of the content: ${missing.join('')}`);
    },
  };
}
