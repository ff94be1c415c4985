import { describe, expect, it } from 'vitest';
import { readShellBundle, ShellBundleError, writeShellBundle, type BundledFile } from './shellBundle.ts';

const bytes = (...b: number[]): Uint8Array<ArrayBuffer> => new Uint8Array(b);

describe('shell bundle', () => {
  const files: BundledFile[] = [
    { path: 'data/subject_1.json', type: 'application/json', bytes: new TextEncoder().encode('{"一":1}') },
    { path: 'sound/2/empty.mp3', type: 'audio/mpeg', bytes: bytes() },
    { path: 'sound/2/1.mp3', type: 'audio/mpeg', bytes: bytes(0xff, 0xfb, 0, 7) },
  ];

  it('gives back every file byte for byte, in order, an empty one included', () => {
    const read = readShellBundle(writeShellBundle(files));
    expect(read.map((f) => [f.path, f.type, [...f.bytes]])).toEqual(files.map((f) => [f.path, f.type, [...f.bytes]]));
  });

  const whole = writeShellBundle(files);
  const index = (json: string): Uint8Array<ArrayBuffer> => {
    const text = new TextEncoder().encode(json);
    const out = new Uint8Array(4 + text.length);
    new DataView(out.buffer).setUint32(0, text.length, true);
    out.set(text, 4);
    return out;
  };
  it.each([
    ['nothing', bytes()],
    ['an index longer than the bundle', bytes(200, 0, 0, 0, 0x5b)],
    ['the last file cut short', whole.subarray(0, whole.length - 1)],
    ['bytes beyond the last file', new Uint8Array([...whole, 0])],
    ['an index that is not JSON', index('[[')],
    ['an index that is not a list', index('{"a":1}')],
    ['a negative length', index('[["a","b",-1]]')],
    ['a path that is not text', index('[[1,"b",0]]')],
  ])('refuses %s', (_name, input) => {
    expect(() => readShellBundle(input)).toThrow(ShellBundleError);
  });
});
