/*
 * Checks PointLoader on two bodies of content. Small exercise files in a temporary folder cover
 * key order, titles, the loaded-file map and loads that are given up; the last block walks the
 * app's public folder and loads what its knowledge files list. Both go through a real Comm, and
 * load() turns the callback into a return value, with null for a load that never called back.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ContentFiles } from '../platform/contentFiles.ts';
import { DiskContentFiles } from '../platform/memory/diskContentFiles.ts';
import { Comm } from './comm.ts';
import { PointLoader } from './pointLoader.ts';
import type { Item } from '../common/types.ts';

let root: string;

/**
 * Builds a lesson row: name, item count, items. PointLoader takes the name from index 0 and the
 * items from index 2.
 */
const lesson = (name: string, items: Item[]) => [name, items.length, items];
const chars = {
  id: '3M1',
  name: '第三单元 四季',
  sid: 1,
  grade: 2,
  itemLength: 2,
  item: [
    lesson('9 春夏秋冬', [
      ['2_3_9_0', '春'],
      ['2_3_9_1', '夏'],
    ]),
    lesson('10 秋天', [['2_3_10_0', '秋']]),
  ],
};
/**
 * Shares name, sid and grade with chars, so the id alone keeps the two files apart in the loaded
 * map.
 */
const words = {
  ...chars,
  id: '3M2',
  item: [
    lesson('9 春夏秋冬', [
      ['2_3_9_2', '春天', 0],
      ['2_3_9_3', '夏天', 1],
    ]),
    lesson('10 秋天', [['2_3_10_1', '秋风', 0]]),
  ],
};
/**
 * The id is a number here, unlike the text ids above, and the length field is spelled itemlength;
 * the loader accepts both.
 */
const arithmetic = {
  sid: 2,
  grade: 1,
  id: 4,
  name: '第四单元 20以内的进位加法',
  itemlength: 1,
  item: [lesson('9加几', [['1_4_10_0', '9+4=', '13', '9,+,4,=']])],
};
const english = {
  id: 2,
  sid: 3,
  grade: 3,
  name: 'Unit 2 Colours',
  itemLength: 1,
  item: [lesson('Lesson 3', [['3_2_3_0', 'red']])],
};
// A file whose own fields do not repeat its path: it is stored, but never found.
const misplaced = { ...english, grade: 4 };

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pointLoader-'));
  const files: Record<string, unknown> = {
    'exercise_1/2/3M1.json': { status: true, data: chars },
    'exercise_1/2/3M2.json': { status: true, data: words },
    'exercise_2/1/4.json': { status: true, data: arithmetic },
    'exercise_3/3/2.json': { status: true, data: english },
    'exercise_3/3/5.json': { status: true, data: misplaced },
    'exercise_3/3/6.json': { status: false, data: english },
  };
  for (const [p, content] of Object.entries(files)) {
    const full = join(root, 'data', p);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, JSON.stringify(content));
  }
  // Written apart from the loop, whose JSON.stringify could not produce broken JSON.
  await writeFile(join(root, 'data/exercise_3/3/7.json'), '{"status": true, "data": {');
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A loader over the fixture files, counting the reads of each path. */
function loader() {
  const disk = new DiskContentFiles(root);
  const reads = new Map<string, number>();
  const files: ContentFiles = {
    read: (path) => {
      // Counts under the path as Comm passes it, so the expected keys include data/ and ?v=1.
      reads.set(path, (reads.get(path) ?? 0) + 1);
      return disk.read(path);
    },
    exists: (path) => disk.exists(path),
  };
  const log = vi.fn();
  return { loader: new PointLoader(new Comm(files, log), log), reads, log };
}

/** The title and items of a load, or null if it never called back. */
async function load(l: PointLoader, keys: string[]): Promise<{ title: string; items: Item[] } | null> {
  let result: { title: string; items: Item[] } | null = null;
  const callback = vi.fn((title: string, items: Item[]) => (result = { title, items }));
  await l.load(keys, callback);
  // Holds for successful and abandoned loads alike: one call or none, and result is final once
  // load has settled.
  expect(callback.mock.calls.length).toBeLessThanOrEqual(1);
  return result;
}

const texts = (r: { items: Item[] } | null) => r?.items.map((i) => i[1]);

describe('load', () => {
  it('reads a unit once for two of its lessons and follows the order of the keys', async () => {
    const { loader: l, reads } = loader();
    // Both keys name file 1_2_3M1, so it is read once; lesson 1 comes first because its key does.
    const r = await load(l, ['1_2_3M1_1', '1_2_3M1_0']);
    expect(texts(r)).toEqual(['秋', '春', '夏']);
    expect(r?.title).toBe('10 秋天，9 春夏秋冬');
    expect([...reads]).toEqual([['data/exercise_1/2/3M1.json?v=1', 1]]);
  });

  it('reads a file again in no later load and gives the same items', async () => {
    const { loader: l, reads } = loader();
    const first = await load(l, ['2_1_4']);
    // Lesson 0 is this unit's sole lesson, so the items match the whole unit's, and the file now
    // comes from the loaded map.
    const second = await load(l, ['2_1_4_0']);
    expect(second?.items).toEqual(first?.items);
    expect(reads.get('data/exercise_2/1/4.json?v=1')).toBe(1);
  });

  // A whole-unit key contributes the file's name and a lesson key the lesson's name, joined by the
  // full-width comma.
  it.each([
    [['3_3_2'], 'Unit 2 Colours'],
    [['3_3_2_0'], 'Lesson 3'],
    [['1_2_3M1', '1_2_3M2_1', '2_1_4'], '第三单元 四季，10 秋天，第四单元 20以内的进位加法'],
  ])('titles %j as %s', async (keys, title) => {
    expect((await load(loader().loader, keys))?.title).toBe(title);
  });

  it('keeps the two files of a Chinese unit as two entries and a whole unit in lesson order', async () => {
    const { loader: l } = loader();
    const r = await load(l, ['1_2_3M2', '1_2_3M1']);
    expect(texts(r)).toEqual(['春天', '夏天', '秋风', '春', '夏', '秋']);
    // Sorted because the two files are read in parallel, and the map keeps the order in which they
    // arrived.
    expect([...l.loaded.keys()].sort()).toEqual(['1_2_3M1', '1_2_3M2']);
  });

  it('finds a numeric file id under the key written as text, and keeps items exactly as read', async () => {
    const { loader: l } = loader();
    const r = await load(l, ['2_1_4']);
    expect(r?.items).toEqual([['1_4_10_0', '9+4=', '13', '9,+,4,=']]);
    // Joining the map key turns the number 4 into text, while the stored record keeps the number.
    expect(l.loaded.get('2_1_4')?.id).toBe(4);
    const words = await load(l, ['1_2_3M2_0']);
    expect(words?.items[0]).toEqual(['2_3_9_2', '春天', 0]);
  });

  // In the first case 3_3_2 loads well, yet the missing 3_3_9 gives up the whole load: no partial
  // items are delivered.
  it.each([
    ['a missing file', ['3_3_2', '3_3_9']],
    ['a file without status true', ['3_3_6']],
    ['a file that is not JSON', ['3_3_7']],
    ['a file whose own grade is not its path', ['3_3_5']],
    ['a lesson the file does not have', ['3_3_2_4']],
    ['a key that is not a selection key', ['3_3']],
  ])('abandons %s without calling back, and settles', async (_, keys) => {
    // Comm and PointLoader share this log spy, so a message from either one satisfies the check
    // below.
    const { loader: l, log } = loader();
    expect(await load(l, keys)).toBeNull();
    expect(log).toHaveBeenCalled();
  });

  it('stores a misplaced file under its own fields', async () => {
    const { loader: l } = loader();
    await load(l, ['3_3_5']);
    // The file at 3/3/5 calls itself sid 3, grade 4, id 2, hence the key 3_4_2.
    expect([...l.loaded.keys()]).toEqual(['3_4_2']);
  });
});

describe('the shipped content through the reader', () => {
  // The app's public folder; Comm adds data/ to it.
  const shipped = fileURLToPath(new URL('../../public', import.meta.url));

  it('loads every unit and lesson that the knowledge files list', async () => {
    const log = vi.fn();
    const comm = new Comm(new DiskContentFiles(shipped), log);
    const l = new PointLoader(comm, log);
    let units = 0;
    for (const sid of [1, 2, 3]) {
      const grades: [number, string, number][] = [];
      // A failed read would leave grades empty and skip the loops unnoticed; the two checks at the
      // end guard against that.
      await comm.query<typeof grades>({ url: `subject_${sid}.json?v=1` }, (d) => grades.push(...d));
      for (const [grade] of grades) {
        type Row = [string, string, string[], number, number?];
        let rows: Row[] = [];
        await comm.query<{ item: Row[] }>({ url: `knowledge_${sid}_${grade}.json?v=1` }, (d) => (rows = d.item));
        for (const [unitId, name, lessons] of rows) {
          // Subject 1 keeps two exercise files per unit, M1 and M2; the other subjects have one,
          // with no suffix.
          for (const mode of sid === 1 ? ['M1', 'M2'] : ['']) {
            const unitKey = unitId + mode;
            const whole = await load(l, [unitKey]);
            expect(whole?.title).toBe(name);
            const byLesson = await load(
              l,
              lessons.map((_, i) => `${unitKey}_${i}`),
            );
            expect(byLesson?.title).toBe(lessons.join('，'));
            // Loading the listed lessons one by one must give the whole unit again: a lesson left
            // out of the list would lose its items, and one too many would make the load null.
            expect(byLesson?.items).toEqual(whole?.items);
            units++;
          }
        }
      }
    }
    expect(log).not.toHaveBeenCalled();
    expect(units).toBeGreaterThan(0);
  });
});
