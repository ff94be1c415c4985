import { PACK_MAGIC, type PackIndex } from '#formats/pack.ts';

/**
 * Writes a sound pack in the form the app reads (see formats/pack.ts);
 * texts holds the item text of each clip, by clip name.
 */
export function encodePack(
  key: string,
  hash: string,
  clips: ReadonlyMap<string, Uint8Array>,
  texts: Readonly<Record<string, string>> = {},
): Uint8Array {
  const spans: PackIndex['clips'] = {};
  let dataSize = 0;
  for (const [name, bytes] of clips) {
    spans[name] = [dataSize, bytes.length];
    dataSize += bytes.length;
  }
  // The index states the file's size, which includes the index itself: settle the digits.
  let size = 0;
  let indexBytes = new Uint8Array(0);
  for (;;) {
    indexBytes = new TextEncoder().encode(JSON.stringify({ key, hash, size, clips: spans, texts } satisfies PackIndex));
    const next = PACK_MAGIC.length + 4 + indexBytes.length + dataSize;
    if (next === size) break;
    size = next;
  }
  const out = new Uint8Array(size);
  for (let i = 0; i < PACK_MAGIC.length; i++) out[i] = PACK_MAGIC.charCodeAt(i);
  new DataView(out.buffer).setUint32(PACK_MAGIC.length, indexBytes.length, true);
  out.set(indexBytes, PACK_MAGIC.length + 4);
  let at = PACK_MAGIC.length + 4 + indexBytes.length;
  for (const bytes of clips.values()) {
    out.set(bytes, at);
    at += bytes.length;
  }
  return out;
}
