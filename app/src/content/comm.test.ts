/*
 * Runs Comm over a real temporary folder, with stub readers where a read must be watched or made
 * to fail. The folder is built once before the tests and removed after them, while comm() gives a
 * fresh reader and log spy per call. Data may reach the callback only from an envelope whose
 * status is the value true; the failing cases must still settle or answer false.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ContentFiles } from '../platform/contentFiles.ts';
import { DiskContentFiles } from '../platform/memory/diskContentFiles.ts';
import { Comm } from './comm.ts';

let root: string;

beforeAll(async () => {
  // The app's folder is root/app; a file beside it must never be reachable.
  const base = await mkdtemp(join(tmpdir(), 'comm-'));
  root = join(base, 'app');
  // A valid envelope, so the case that leaves the app folder cannot pass merely because its target
  // is absent or malformed: data/../../outside.json leads exactly here.
  await writeFile(join(base, 'outside.json'), JSON.stringify({ status: true, data: 'outside' }));
  // The recursive option also creates app and data, which the writes below need.
  await mkdir(join(root, 'data/exercise_1/2'), { recursive: true });
  const files: Record<string, string> = {
    'data/good.json': JSON.stringify({ status: true, data: [[1, '通用版<br/>一年级', 1]] }),
    'data/refused.json': JSON.stringify({ status: false, data: [1] }),
    'data/statusText.json': JSON.stringify({ status: 'true', data: [1] }),
    'data/broken.json': '{"status": true, "data": [',
    'data/plain.json': '[1, 2]',
    'data/exercise_1/2/3M2.json': JSON.stringify({ status: true, data: {} }),
  };
  for (const [p, text] of Object.entries(files)) await writeFile(join(root, p), text);
});

afterAll(async () => {
  // Goes one level above root, so that outside.json is removed as well.
  await rm(join(root, '..'), { recursive: true, force: true });
});

/**
 * The default reader is built at call time, after beforeAll has set root.
 */
function comm(files: ContentFiles = new DiskContentFiles(root)) {
  const log = vi.fn();
  return { comm: new Comm(files, log), log };
}

describe('query', () => {
  it('reads the address under data/, query included, and hands over "data"', async () => {
    const read = vi.fn((path: string) => new DiskContentFiles(root).read(path));
    const { comm: c } = comm({ read, exists: async () => false });
    const got: unknown[] = [];
    await c.query({ url: 'good.json?v=1' }, (data) => got.push(data));
    expect(read).toHaveBeenCalledWith('data/good.json?v=1');
    // The outer brackets are got itself: one delivery, holding the file's data unchanged, markup
    // included.
    expect(got).toEqual([[[1, '通用版<br/>一年级', 1]]]);
  });

  it.each([
    ['a missing file', 'none.json?v=1'],
    ['status false', 'refused.json?v=1'],
    ['status that is not the value true', 'statusText.json?v=1'],
    ['broken JSON', 'broken.json?v=1'],
    ['JSON without an envelope', 'plain.json?v=1'],
    ['a path that leaves the app folder', '../../outside.json?v=1'],
  ])('delivers nothing for %s, logs it, and still settles', async (_, url) => {
    const { comm: c, log } = comm();
    const callback = vi.fn();
    await expect(c.query({ url }, callback)).resolves.toBeUndefined();
    expect(callback).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
  });

  it('settles when the platform read itself throws or the callback throws', async () => {
    const failing = comm({ read: () => Promise.reject(new Error('disk gone')), exists: async () => true });
    const callback = vi.fn();
    await expect(failing.comm.query({ url: 'good.json?v=1' }, callback)).resolves.toBeUndefined();
    expect(callback).not.toHaveBeenCalled();

    const { comm: c, log } = comm();
    await expect(
      c.query({ url: 'good.json?v=1' }, () => {
        // The file is good, so this error arises after reading and parsing have succeeded; query
        // catches it and logs the path with it.
        throw new Error('screen bug');
      }),
    ).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('content callback failed', 'data/good.json?v=1', expect.any(Error));
  });

  it('lets a caller wait for several reads together, successful or not', async () => {
    const { comm: c } = comm();
    const seen: string[] = [];
    // Promise.all rejects on the first rejection, so this wait relies on query settling normally
    // for the missing and broken files too.
    await Promise.all([
      c.query({ url: 'good.json?v=1' }, () => seen.push('good')),
      c.query({ url: 'none.json?v=1' }, () => seen.push('none')),
      c.query({ url: 'broken.json?v=1' }, () => seen.push('broken')),
    ]);
    expect(seen).toEqual(['good']);
  });
});

describe('fileExists', () => {
  // The third path is a folder that does exist, yet the answer is false: a file is what counts.
  it.each([
    ['data/exercise_1/2/3M2.json', true],
    ['data/exercise_1/2/3M1.json', false],
    ['data/exercise_1/2', false],
    ['../etc/passwd', false],
  ])('%s exists: %s', async (path, exists) => {
    await expect(comm().comm.fileExists(path)).resolves.toBe(exists);
  });

  it('answers false when the platform test fails', async () => {
    // The rejection is asynchronous; fileExists turns it into false because it awaits the platform
    // call inside its try.
    const { comm: c } = comm({ read: async () => null, exists: () => Promise.reject(new Error('no')) });
    await expect(c.fileExists('data/subject_1.json')).resolves.toBe(false);
  });
});
