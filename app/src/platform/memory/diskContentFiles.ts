import { access, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ContentFiles } from '../contentFiles.ts';

/** The app's files from a folder on disk, for tests; the query part of an address is ignored. */
export class DiskContentFiles implements ContentFiles {
  constructor(private readonly root: string) {}

  private resolve(address: string): string | null {
    const rel = address.split('?')[0] ?? '';
    const full = path.resolve(this.root, rel);
    return full.startsWith(this.root + path.sep) ? full : null;
  }

  async read(address: string): Promise<string | null> {
    const file = this.resolve(address);
    if (!file) return null;
    try {
      return await readFile(file, 'utf8');
    } catch {
      return null;
    }
  }

  async exists(address: string): Promise<boolean> {
    const file = this.resolve(address);
    if (!file) return false;
    try {
      await access(file);
      return true;
    } catch {
      return false;
    }
  }
}
