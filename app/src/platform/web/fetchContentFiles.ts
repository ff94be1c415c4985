import type { ContentFiles } from '../contentFiles.ts';

/** The app's own files, fetched from where the app is served; never from the HTTP cache. */
export class FetchContentFiles implements ContentFiles {
  constructor(private readonly base: string = document.baseURI) {}

  async read(path: string): Promise<string | null> {
    try {
      const res = await fetch(new URL(path, this.base), { cache: 'no-store' });
      return res.ok ? await res.text() : null;
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const res = await fetch(new URL(path, this.base), { method: 'HEAD', cache: 'no-store' });
      return res.ok;
    } catch {
      return false;
    }
  }
}
