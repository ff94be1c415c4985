import { describe, expect, it } from 'vitest';
import { ownClipName, ownPackKey } from '#formats/ownList.ts';
import { encodePack, parsePack, type Pack } from '#formats/pack.ts';
import type { OwnList } from '../db/ownLists.ts';
import { answer, fixture } from '../testing/storeFixture.ts';
import { preferRecordings, recordedClipsOf } from './recordedPacks.ts';

const KEY = ownPackKey('a'.repeat(24));
const OTHER_KEY = ownPackKey('b'.repeat(24));
// an Opus clip's first bytes (an Ogg stream's), as the service makes them; a recording is the phone's MP3
const synthesised = (n: number): Uint8Array => Uint8Array.from([0x4f, 0x67, 0x67, 0x53, ...new Uint8Array(36).fill(n)]);
const recorded = (n: number): Uint8Array => Uint8Array.from({ length: 30 }, (_, i) => (i * 7 + n) % 256);

/** A pack made for these items, clip n filled with n. */
function packOf(key: string, items: string[]): Pack {
  const clips = new Map(items.map((_, i) => [ownClipName(i), synthesised(i + 1)]));
  const bytes = encodePack(key, 'h', clips, Object.fromEntries(items.map((t, i) => [ownClipName(i), t])));
  return parsePack(bytes.slice().buffer);
}

const list = (id: string, items: string[], pack: string | null, deleted = false): OwnList => ({
  id,
  name: id,
  kind: 'words',
  items,
  position: 0,
  version: 1,
  updated: 1,
  deleted,
  sayings: items.map(() => ''),
  pack,
  said: null,
  synced: -1,
});

const bytesOf = (b: ArrayBuffer | undefined): number[] => [...new Uint8Array(b ?? new ArrayBuffer(0))];

describe('packs that prefer a recording', () => {
  it("plays an own list's recordings in place of their clips, the list the pack was made for winning", async () => {
    const { store } = fixture();
    await answer<[boolean]>((cb) =>
      store.saveOwnLists(
        [list('Lmade', ['春天', '花朵', '小草'], KEY), list('Lolder', ['花朵', '小草'], OTHER_KEY), list('Lgone', ['春天'], null, true)],
        cb,
      ),
    );
    const put = (listId: string, item: string, n: number) =>
      store.recordings.putRecording(store.scope(), {
        listId,
        item,
        clip: recorded(n),
        digest: String(n).padStart(64, '0'),
        durationMs: 900,
        recorded: n,
      });
    await put('Lmade', '花朵', 1);
    await put('Lolder', '花朵', 2);
    // a list edited since the set was stored: its recording of the same text still stands for it
    await put('Lolder', '小草', 3);
    // a deleted list's recordings are gone with it
    await put('Lgone', '春天', 4);

    const packs = preferRecordings({ load: async (key) => packOf(key, ['春天', '花朵', '小草']) }, (key) => recordedClipsOf(store, key));
    const pack = (await packs.load(KEY))!;
    expect(bytesOf(pack.clip('0'))).toEqual([...synthesised(1)]);
    expect(bytesOf(pack.clip('1'))).toEqual([...recorded(1)]);
    expect(bytesOf(pack.clip('2'))).toEqual([...recorded(3)]);
    expect(pack.text('1')).toBe('花朵');
    // each clip is decoded as what it is
    expect(['0', '1'].map((n) => pack.codec(n))).toEqual(['opus', 'mp3']);
    // a copy each time: the decoder takes the buffer it is given
    expect(pack.clip('1')).not.toBe(pack.clip('1'));
  });

  it('leaves shipped packs, and own packs nobody recorded for, as they are', async () => {
    const { store } = fixture();
    const shipped = packOf('1_2', ['天空']);
    const own = packOf(KEY, ['天空']);
    let asked = 0;
    const packs = preferRecordings({ load: async (key) => (key === '1_2' ? shipped : key === KEY ? own : null) }, (key) => {
      asked++;
      return recordedClipsOf(store, key);
    });
    expect(await packs.load('1_2')).toBe(shipped);
    expect(await packs.load(KEY)).toBe(own);
    expect(await packs.load(OTHER_KEY)).toBeNull();
    expect(asked).toBe(1);
  });
});
