/*
 * Reads content files as JSON envelopes and joins the lessons that selection keys name into one
 * title and one item list. Both query and load go through read, which turns a missing file, broken
 * JSON or a status other than true into undefined. What load reads stays in a map as long as the
 * reader lives, so a later selection from the same file needs no second read.
 */
import type { Item } from '../../common/types.ts';
import type { ScreenContext } from '../context.ts';

/** What the list page reads: content files, a file test, and the items of a selection. */
export interface CatalogueContent {
  /** cb gets the file's "data" only when the file is good */
  query(url: string, cb: (data: unknown) => void): void;
  fileExists(path: string): Promise<boolean>;
  /** abandoned without a callback when a file it names cannot be read */
  load(keys: string[], cb: (title: string, items: Item[]) => void): void;
}

// provisional reader until the shared one lands
export function contentReader(ctx: Pick<ScreenContext, 'contentFiles' | 'log'>): CatalogueContent {
  const files = ctx.contentFiles;
  // Keyed by the sid, grade and id inside the file, not by its path, so load finds a file only
  // when those three spell the key that asked for it.
  const loaded = new Map<string, { name: string; item: [string, number, Item[]][] }>();
  const read = async (url: string): Promise<unknown> => {
    const text = await files.read(`data/${url}`);
    if (text === null) return undefined;
    try {
      const parsed = JSON.parse(text) as { status?: unknown; data?: unknown };
      return parsed.status === true ? parsed.data : undefined;
    } catch {
      ctx.log('unreadable content file', url);
      return undefined;
    }
  };
  return {
    query(url, cb) {
      void read(url).then((data) => {
        if (data !== undefined) cb(data);
      });
    },
    fileExists: (path) => files.exists(path),
    load(keys, cb) {
      const parts = keys.map((k) => k.split('_'));
      // Keys 1_2_1M1_0 and 1_2_1M1_1 both shorten to 1_2_1M1, so that file is read once.
      const fileKeys = [...new Set(parts.map((p) => p.slice(0, 3).join('_')))].filter((f) => !loaded.has(f));
      void Promise.all(
        fileKeys.map(async (f) => {
          const [sid, grade, unit] = f.split('_');
          const data = (await read(`exercise_${sid}/${grade}/${unit}.json?v=1`)) as { sid: number; grade: number; id: string | number; name: string; item: [string, number, Item[]][] } | undefined;
          if (data) loaded.set(`${data.sid}_${data.grade}_${data.id}`, data);
        }),
      ).then(() => {
        const titles: string[] = [];
        const items: Item[] = [];
        // Going through the keys rather than the files keeps titles and items in selection order.
        for (const p of parts) {
          const file = loaded.get(p.slice(0, 3).join('_'));
          if (!file) return;
          if (p.length > 3) {
            const lesson = file.item[Number(p[3])];
            if (!lesson) return;
            titles.push(lesson[0]);
            items.push(...lesson[2]);
          } else {
            titles.push(file.name);
            for (const lesson of file.item) items.push(...lesson[2]);
          }
        }
        cb(titles.join('，'), items);
      });
    },
  };
}
