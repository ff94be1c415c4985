// The folders of the app's public files that reach the service worker's shell
// as one bundle each (see app/src/sw/shellBundle.ts): many small files that a
// first visit would otherwise fetch one request at a time.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { writeShellBundle, type BundledFile } from '../../app/src/sw/shellBundle.ts';

/** bundle name → the public folder it holds */
export const SHELL_BUNDLES = { content: 'data/', clips: 'sound/' } as const;

const TYPES: Record<string, string> = { '.json': 'application/json', '.mp3': 'audio/mpeg' };

/** The bundle of these public files (paths relative to `publicDir`); a file of a kind without a known type stops the build. */
export function bundleFiles(publicDir: string, files: readonly string[]): Uint8Array {
  const bundled: BundledFile[] = files.map((rel) => {
    const type = TYPES[path.extname(rel)];
    if (!type) throw new Error(`no content type known for ${rel}, which would go into a shell bundle`);
    return { path: rel, type, bytes: readFileSync(path.join(publicDir, rel)) };
  });
  return writeShellBundle(bundled);
}
