import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePack, readPackCatalogue } from '#formats/pack.ts';
import { startService, type TestService } from '../testing/harness.ts';

const pack = (key: string, hash: string) => encodePack(key, hash, new Map([['1_1_1_0M1', new Uint8Array(3000).fill(5)]]));

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(async () => {
  await s.close();
});

describe('the pack catalogue', () => {
  const catalogue = async (query = '?codecs=mp3,opus') => {
    const res = await fetch(`${s.url}/packs/catalogue.json${query}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    return readPackCatalogue(await res.json()).packs;
  };

  it('names the hash and size of every shipped pack served, and nothing else in the folder', async () => {
    const dir = path.join(s.dir, 'packs');
    const one = pack('1_1', 'first');
    writeFileSync(path.join(dir, '1_1.pack'), one);
    writeFileSync(path.join(dir, '3_3.pack'), pack('3_3', 'english'));
    // an own list's pack, a pack cut short, one under another key's name, and junk
    writeFileSync(path.join(dir, 'o0123456789abcdef01234567.pack'), pack('o0123456789abcdef01234567', 'own'));
    writeFileSync(path.join(dir, '1_2.pack'), pack('1_2', 'cut').subarray(0, 2000));
    writeFileSync(path.join(dir, '1_4.pack'), pack('1_3', 'moved'));
    writeFileSync(path.join(dir, '1_5.pack'), 'not a pack');
    expect(await catalogue()).toEqual({ '1_1': { hash: 'first', size: one.length }, '3_3': { hash: 'english', size: expect.any(Number) } });
  });

  it.each([
    // a phone of a release before Opus names no codecs: it keeps its MP3 pack rather than take one it may not play
    { query: '', named: ['1_1'] },
    { query: '?codecs=mp3', named: ['1_1'] },
    { query: '?codecs=mp3,opus', named: ['1_1', '1_3', '3_3'] },
    { query: '?codecs=opus,flac', named: ['1_3'] },
  ])('names to a phone asking $query only the packs wholly in codecs it decodes', async ({ query, named }) => {
    const dir = path.join(s.dir, 'packs');
    const ogg = Uint8Array.from([0x4f, 0x67, 0x67, 0x53, ...new Uint8Array(200)]);
    writeFileSync(path.join(dir, '1_1.pack'), pack('1_1', 'mp3'));
    writeFileSync(path.join(dir, '1_3.pack'), encodePack('1_3', 'opus', new Map([['1_3_1_0M1', ogg]])));
    // Opus clips with an MP3 one among them
    writeFileSync(
      path.join(dir, '3_3.pack'),
      encodePack(
        '3_3',
        'mixed',
        new Map([
          ['a', ogg],
          ['b', ogg],
          ['c', new Uint8Array(50).fill(5)],
        ]),
      ),
    );
    expect(Object.keys(await catalogue(query)).sort()).toEqual(named);
  });

  it('follows a pack rebuilt beside the running service', async () => {
    const file = path.join(s.dir, 'packs', '1_1.pack');
    writeFileSync(file, pack('1_1', 'second-build'));
    expect((await catalogue())['1_1']?.hash).toBe('second-build');
  });
});
