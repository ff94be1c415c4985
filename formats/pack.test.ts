import { describe, expect, it } from 'vitest';
import { splitClipId } from '#formats/ids.ts';
import { writeOggOpus } from '#formats/oggOpus.ts';
import { encodePack, PackFormatError, parsePack, readPackIndex } from '#formats/pack.ts';

const clips = new Map<string, Uint8Array>([
  ['2_1_1_0M1', Uint8Array.from([1, 2, 3])],
  ['2_1_1_3M2', Uint8Array.from([4, 5])],
  ['constructor', Uint8Array.from([6])],
]);

describe('sound pack files', () => {
  it('read back every clip the builder wrote, as copies', () => {
    const bytes = encodePack('1_2', 'h1', clips);
    const pack = parsePack(bytes.buffer as ArrayBuffer);
    expect(pack.index).toMatchObject({ key: '1_2', hash: 'h1', size: bytes.length });
    for (const [name, data] of clips) expect(new Uint8Array(pack.clip(name)!)).toEqual(data);
    expect(pack.clip('2_1_1_9M1')).toBeUndefined();
    expect(pack.clip('toString')).toBeUndefined();
    const a = pack.clip('2_1_1_0M1')!;
    new Uint8Array(a)[0] = 99;
    expect(new Uint8Array(pack.clip('2_1_1_0M1')!)[0]).toBe(1);
  });

  it('state their size whatever the number of digits it takes', () => {
    for (const n of [0, 1, 80, 5000]) {
      const big = new Map([['x', new Uint8Array(n)]]);
      const bytes = encodePack('3_3', 'h', big);
      expect(readPackIndex(bytes)!.size).toBe(bytes.length);
    }
  });

  const good = encodePack('1_2', 'h1', clips);
  const withIndex = (index: string): Uint8Array => {
    const json = new TextEncoder().encode(index);
    const out = new Uint8Array(12 + json.length + 3);
    out.set(new TextEncoder().encode('SSBPACK1'));
    new DataView(out.buffer).setUint32(8, json.length, true);
    out.set(json, 12);
    return out;
  };
  /** an index that states the true size of the file it heads */
  const sized = (index: string): Uint8Array => {
    for (let n = 0; ; n++) {
      const bytes = withIndex(index.replace('SIZE', String(n)));
      if (bytes.length === n) return bytes;
    }
  };

  it.each([
    ['another kind of file', new TextEncoder().encode('ID3\u0004 some mp3 bytes here'), /not a sound pack/],
    ['a pack cut short by one byte', good.slice(0, good.length - 1), /its index says/],
    ['a pack with a byte too many', Uint8Array.from([...good, 0]), /its index says/],
    ['a pack cut short inside its index', good.slice(0, 20), /cut short/],
    ['an index that is not JSON', withIndex('{"key": '), /unreadable/],
    ['an index without its size', withIndex('{"key":"1_2","hash":"h","clips":{}}'), /lacks key, hash or size/],
    ['a clip past the end', sized('{"key":"1_2","hash":"h","size":SIZE,"clips":{"a":[2,2]}}'), /past the end/],
    ['a clip span that is not two whole numbers', sized('{"key":"1_2","hash":"h","size":SIZE,"clips":{"a":[0.5,1]}}'), /bad span/],
    ['a codec the app cannot play', sized('{"key":"1_2","hash":"h","size":SIZE,"clips":{},"codec":"aac"}'), /unknown codec aac/],
    [
      'a clip of a codec the app cannot play',
      sized('{"key":"1_2","hash":"h","size":SIZE,"clips":{},"codecs":{"a":"flac"}}'),
      /bad codec for clip a/,
    ],
  ])('refuse %s', (_what, bytes, why) => {
    expect(() => parsePack(bytes.slice().buffer as ArrayBuffer)).toThrow(why);
    expect(() => parsePack(bytes.slice().buffer as ArrayBuffer)).toThrow(PackFormatError);
  });

  it('name each clip’s encoding, told from its bytes; a pack made before Opus is all MP3', () => {
    const ogg = writeOggOpus({ preSkip: 312, inputRate: 24000, packets: [Uint8Array.of(8)], samples: 900, frameSamples: 960 });
    const mp3 = Uint8Array.from([0xff, 0xf3, 0x44, 0xc4]);
    const mixed = parsePack(
      encodePack(
        '1_2',
        'h',
        new Map([
          ['a', ogg],
          ['b', mp3],
          ['c', ogg],
        ]),
      ).buffer as ArrayBuffer,
    );
    expect(['a', 'b', 'c'].map((n) => mixed.codec(n))).toEqual(['opus', 'mp3', 'opus']);
    expect(mixed.index).toMatchObject({ codec: 'opus', codecs: { b: 'mp3' } });
    // what the previous release wrote: no word of codecs
    expect(readPackIndex(good)).not.toHaveProperty('codec');
    expect(parsePack(good.slice().buffer as ArrayBuffer).codec('2_1_1_0M1')).toBe('mp3');
  });

  it('tell a partial head (wait for more) from a wrong one', () => {
    expect(readPackIndex(good.slice(0, 11))).toBeNull();
    expect(readPackIndex(good.slice(0, 40))).toBeNull();
    expect(() => readPackIndex(new TextEncoder().encode('NOTAPACK....'))).toThrow(PackFormatError);
  });
});

describe('splitClipId', () => {
  it.each([
    ['1_2|2_1_1_1M2', { key: '1_2', name: '2_1_1_1M2' }],
    ['3_3|3_1_2_4', { key: '3_3', name: '3_1_2_4' }],
    ['sound/2/9.mp3', null],
    ['|2_1_1_1M2', null],
    ['1_2|', null],
    ['', null],
  ])('%s', (id, want) => {
    expect(splitClipId(id)).toEqual(want);
  });
});
