// A sound pack is one file per subject and grade, so that a download is one
// request with a byte count the progress bar can follow:
//
//   "SSBPACK1"                 8 bytes, ASCII
//   index length N             4 bytes, unsigned little-endian
//   index                      N bytes, UTF-8 JSON (PackIndex)
//   clip data                  the MP3 files back to back
//
// Offsets in the index count from the first byte after the index. The index
// states the whole file's size, so a cut-off download is told apart from a
// complete one without trusting the transport. It also states the text each
// clip says (the item's text), so that a set stored before the content changed
// is never read out with another item's recording.

export const PACK_MAGIC = 'SSBPACK1';
const HEAD = PACK_MAGIC.length + 4;

export interface PackIndex {
  /** subject and grade, "1_2" */
  key: string;
  /** the builder's fingerprint of what went into the pack; changes whenever a clip would */
  hash: string;
  /** size of the whole file in bytes */
  size: number;
  /** clip name (the part of a clip id after "|") → [offset, length] in the clip data */
  clips: Record<string, [number, number]>;
  /** clip name → the text of the item it was made for; absent in packs made before texts were recorded */
  texts?: Record<string, string>;
}

export class PackFormatError extends Error {
  override name = 'PackFormatError';
}

export interface Pack {
  readonly index: PackIndex;
  /** The clip's MP3 bytes (a copy, safe to hand to decodeAudioData), or undefined when the pack has none. */
  clip(name: string): ArrayBuffer | undefined;
  /** The text of the item the clip was made for, or undefined when the pack does not say. */
  text(name: string): string | undefined;
}

/** Subject and grade as the pack's key, the part of a clip id before "|". */
export function packKey(sid: number | string, grade: number | string): string {
  return `${sid}_${grade}`;
}

export function packFileName(key: string): string {
  return `${key}.pack`;
}

/** Splits a word clip id such as "1_2|2_1_1_1M2" into its pack key and clip name. */
export function splitClipId(id: string): { key: string; name: string } | null {
  const bar = id.indexOf('|');
  if (bar <= 0 || bar === id.length - 1) return null;
  return { key: id.slice(0, bar), name: id.slice(bar + 1) };
}

/**
 * Reads the index from the first bytes of a pack: null while fewer bytes
 * than the index needs are at hand. Throws PackFormatError on anything that
 * is not a pack.
 */
export function readPackIndex(bytes: Uint8Array): PackIndex | null {
  if (bytes.length < HEAD) return null;
  const magic = String.fromCharCode(...bytes.subarray(0, PACK_MAGIC.length));
  if (magic !== PACK_MAGIC) throw new PackFormatError('not a sound pack');
  const n = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(PACK_MAGIC.length, true);
  if (bytes.length < HEAD + n) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(HEAD, HEAD + n)));
  } catch {
    throw new PackFormatError('unreadable pack index');
  }
  return checkIndex(raw, HEAD + n);
}

function checkIndex(raw: unknown, dataStart: number): PackIndex {
  if (typeof raw !== 'object' || raw === null) throw new PackFormatError('pack index is not an object');
  const o = raw as Record<string, unknown>;
  if (typeof o.key !== 'string' || typeof o.hash !== 'string' || typeof o.size !== 'number') {
    throw new PackFormatError('pack index lacks key, hash or size');
  }
  if (typeof o.clips !== 'object' || o.clips === null || Array.isArray(o.clips)) throw new PackFormatError('pack index lacks clips');
  const dataSize = o.size - dataStart;
  const clips: Record<string, [number, number]> = Object.create(null);
  for (const [name, span] of Object.entries(o.clips as Record<string, unknown>)) {
    if (!Array.isArray(span) || span.length !== 2 || !span.every((v) => Number.isInteger(v) && v >= 0)) {
      throw new PackFormatError(`bad span for clip ${name}`);
    }
    const [off, len] = span as [number, number];
    if (off + len > dataSize) throw new PackFormatError(`clip ${name} lies past the end of the pack`);
    clips[name] = [off, len];
  }
  const index: PackIndex = { key: o.key, hash: o.hash, size: o.size, clips };
  if (o.texts !== undefined) {
    if (typeof o.texts !== 'object' || o.texts === null || Array.isArray(o.texts)) throw new PackFormatError('pack index has texts that are not a map');
    const texts: Record<string, string> = Object.create(null);
    for (const [name, text] of Object.entries(o.texts as Record<string, unknown>)) {
      if (typeof text !== 'string') throw new PackFormatError(`bad text for clip ${name}`);
      texts[name] = text;
    }
    index.texts = texts;
  }
  return index;
}

/** Parses a whole pack; throws PackFormatError when it is not one or is cut short. */
export function parsePack(buffer: ArrayBuffer): Pack {
  const bytes = new Uint8Array(buffer);
  const index = readPackIndex(bytes);
  if (!index) throw new PackFormatError('sound pack cut short in its index');
  if (bytes.length !== index.size) throw new PackFormatError(`sound pack has ${bytes.length} bytes, its index says ${index.size}`);
  const dataStart = HEAD + new DataView(buffer).getUint32(PACK_MAGIC.length, true);
  return {
    index,
    clip(name) {
      const span = Object.hasOwn(index.clips, name) ? index.clips[name] : undefined;
      if (!span) return undefined;
      return buffer.slice(dataStart + span[0], dataStart + span[0] + span[1]);
    },
    text(name) {
      return index.texts && Object.hasOwn(index.texts, name) ? index.texts[name] : undefined;
    },
  };
}

/** Cache Storage name of this app version's packs. */
export function packCacheName(appVersion: string): string {
  return `${PACK_CACHE_PREFIX}${appVersion}`;
}

export const PACK_CACHE_PREFIX = 'ssb-packs-';

/** The parts of the browser a pack store needs; the real ones in the app, stand-ins in unit tests. */
export interface PackStoreDeps {
  /** where the packs are served, ending in "/" (the service's /packs/) */
  packsUrl: string;
  appVersion: string;
  /**
   * Cache Storage: globalThis.caches, which browsers offer only to secure
   * origins. Without it (the app opened over plain http from another
   * machine) packs are kept in memory for as long as the page lives.
   */
  caches: CacheStorage | undefined;
  fetch: typeof fetch;
}

/** The packs of this app version in Cache Storage, addressed by key. */
export class PackStore {
  private readonly memory = new Map<string, ArrayBuffer>();

  constructor(private readonly deps: PackStoreDeps) {}

  url(key: string): string {
    return new URL(packFileName(key), this.deps.packsUrl).href;
  }

  private open(): Promise<Cache> | null {
    return this.deps.caches?.open(packCacheName(this.deps.appVersion)) ?? null;
  }

  /** Whether the complete pack is stored (only complete packs are ever put). */
  async has(key: string): Promise<boolean> {
    const cache = await this.open();
    if (!cache) return this.memory.has(key);
    return (await cache.match(this.url(key))) !== undefined;
  }

  /** Stores a complete pack; the bytes are checked first, so a broken one never counts as there. */
  async put(key: string, bytes: ArrayBuffer): Promise<void> {
    parsePack(bytes);
    const cache = await this.open();
    if (!cache) {
      this.memory.set(key, bytes);
      return;
    }
    await cache.put(this.url(key), new Response(bytes, { headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes.byteLength) } }));
  }

  /** The stored pack, or null when it is not stored or no longer reads as a pack. */
  async get(key: string): Promise<Pack | null> {
    const cache = await this.open();
    if (!cache) {
      const bytes = this.memory.get(key);
      return bytes ? parsePack(bytes) : null;
    }
    const res = await cache.match(this.url(key));
    if (!res) return null;
    try {
      return parsePack(await res.arrayBuffer());
    } catch {
      await cache.delete(this.url(key));
      return null;
    }
  }

  /**
   * The pack from the store, else straight from the network without storing
   * it: a set from the wrong-answer book may name a grade whose pack was
   * never downloaded, and it should still be heard.
   */
  async load(key: string): Promise<Pack | null> {
    try {
      const stored = await this.get(key);
      if (stored) return stored;
    } catch {
      // the store cannot be read (storage turned off): the network still can
    }
    try {
      const res = await this.deps.fetch(this.url(key));
      if (!res.ok) return null;
      return parsePack(await res.arrayBuffer());
    } catch {
      return null;
    }
  }

  /** Deletes the pack caches of every other app version. */
  async clearOtherVersions(): Promise<string[]> {
    const caches = this.deps.caches;
    if (!caches) return [];
    const keep = packCacheName(this.deps.appVersion);
    const names = (await caches.keys()).filter((n) => n.startsWith(PACK_CACHE_PREFIX) && n !== keep);
    await Promise.all(names.map((n) => caches.delete(n)));
    return names;
  }
}
