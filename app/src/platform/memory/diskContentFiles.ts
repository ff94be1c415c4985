import { readFile, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import type { ContentFiles } from '../contentFiles.ts';

/**
 * The app's own files read from a folder on disk, for tests in Node. A query
 * or fragment on the path ("subject_1.json?v=1") names the same file, as it
 * does for the browser; paths that leave the folder are never read.
 */
export class DiskContentFiles implements ContentFiles {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async read(path: string): Promise<string | null> {
    const full = this.resolve(path);
    if (full === null) return null;
    try {
      return await readFile(full, 'utf8');
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    const full = this.resolve(path);
    if (full === null) return false;
    try {
      return (await stat(full)).isFile();
    } catch {
      return false;
    }
  }

  private resolve(path: string): string | null {
    const clean = path.replace(/[?#].*$/, '');
    const full = resolve(this.root, clean);
    const rel = relative(this.root, full);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
    return full;
  }
}
