// A sound pack is one file per subject and grade, so that a download is one
// request with a byte count the progress bar can follow:
//
//   "SSBPACK1"                 8 bytes, ASCII
//   index length N             4 bytes, unsigned little-endian
//   index                      N bytes, UTF-8 JSON (PackIndex)
//   clip data                  the clips back to back, each a file of its own
//                              (MP3, or Ogg Opus where the index says so)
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
  /** how the clips are encoded; absent in packs made before Opus, whose clips are all MP3 */
  codec?: ClipCodec;
  /** clip name → its encoding where it is not `codec` (a recording kept as the MP3 it came as) */
  codecs?: Record<string, ClipCodec>;
}

/** MP3, or Opus in an Ogg stream of its own. */
export type ClipCodec = 'mp3' | 'opus';
const CODECS: readonly string[] = ['mp3', 'opus'] satisfies ClipCodec[];
const isCodec = (v: unknown): v is ClipCodec => typeof v === 'string' && CODECS.includes(v);

/** A clip's encoding, told by its first bytes: an Ogg stream's capture pattern "OggS", else MP3 frames. */
export const codecOfClip = (bytes: Uint8Array): ClipCodec =>
  bytes[0] === 0x4f && bytes[1] === 0x67 && bytes[2] === 0x67 && bytes[3] === 0x53 ? 'opus' : 'mp3';

export class PackFormatError extends Error {
  override name = 'PackFormatError';
}

export interface Pack {
  readonly index: PackIndex;
  /** The clip's bytes (a copy, safe to hand to decodeAudioData), or undefined when the pack has none. */
  clip(name: string): ArrayBuffer | undefined;
  /** How a clip of the pack is encoded. */
  codec(name: string): ClipCodec;
  /** The text of the item the clip was made for, or undefined when the pack does not say. */
  text(name: string): string | undefined;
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
    if (typeof o.texts !== 'object' || o.texts === null || Array.isArray(o.texts))
      throw new PackFormatError('pack index has texts that are not a map');
    const texts: Record<string, string> = Object.create(null);
    for (const [name, text] of Object.entries(o.texts as Record<string, unknown>)) {
      if (typeof text !== 'string') throw new PackFormatError(`bad text for clip ${name}`);
      texts[name] = text;
    }
    index.texts = texts;
  }
  if (o.codec !== undefined) {
    if (!isCodec(o.codec)) throw new PackFormatError(`pack index names an unknown codec ${String(o.codec)}`);
    index.codec = o.codec;
  }
  if (o.codecs !== undefined) {
    if (typeof o.codecs !== 'object' || o.codecs === null || Array.isArray(o.codecs))
      throw new PackFormatError('pack index has codecs that are not a map');
    const codecs: Record<string, ClipCodec> = Object.create(null);
    for (const [name, codec] of Object.entries(o.codecs as Record<string, unknown>)) {
      if (!isCodec(codec)) throw new PackFormatError(`bad codec for clip ${name}`);
      codecs[name] = codec;
    }
    index.codecs = codecs;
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
    codec(name) {
      return (index.codecs && Object.hasOwn(index.codecs, name) ? index.codecs[name] : undefined) ?? index.codec ?? 'mp3';
    },
  };
}

/**
 * Cache Storage name of the shipped grades' packs. A pack is kept by what it
 * holds, not by the app version that fetched it: its index's hash is held
 * against the catalogue each time its grade is opened, and a pack whose hash
 * the catalogue no longer names is fetched anew in its place.
 */
export const SOUND_PACK_CACHE = 'ssb-sound-packs';

/**
 * Earlier releases kept their packs in a cache per app version
 * ("ssb-packs-1.2.7"); what they hold moves to the caches above, where it is
 * checked like any other pack, so an upgrade fetches only what changed.
 */
export const LEGACY_PACK_CACHE_PREFIX = 'ssb-packs-';

/**
 * Cache Storage name of the packs made for parents' own lists, kept across
 * app versions: such a pack is named by what it says, not by the app's
 * content, so an upgrade leaves it as good as it was.
 */
export const OWN_PACK_CACHE = 'ssb-own-packs';

/** An own pack's address in a cache ("…/packs/o<24 hex>.pack"), as an earlier build may have kept it in a version's cache. */
export const OWN_PACK_PATH = /\/packs\/o[0-9a-f]{24}\.pack$/;

/**
 * Writes a sound pack in the form the app reads;
 * texts holds the item text of each clip, by clip name. Each clip's encoding
 * is told from its bytes: the pack names the one most of them are in, and the
 * clips that differ.
 */
export function encodePack(
  key: string,
  hash: string,
  clips: ReadonlyMap<string, Uint8Array>,
  texts: Readonly<Record<string, string>> = {},
): Uint8Array {
  const spans: PackIndex['clips'] = {};
  const kinds = new Map<string, ClipCodec>();
  let dataSize = 0;
  for (const [name, bytes] of clips) {
    spans[name] = [dataSize, bytes.length];
    dataSize += bytes.length;
    kinds.set(name, codecOfClip(bytes));
  }
  const opus = [...kinds.values()].filter((c) => c === 'opus').length;
  // A pack all in MP3 reads as the packs before Opus did.
  const codec: ClipCodec | undefined = opus === 0 ? undefined : opus * 2 >= kinds.size ? 'opus' : 'mp3';
  const others = Object.fromEntries([...kinds].filter(([, c]) => c !== (codec ?? 'mp3')));
  const coding = codec ? { codec, ...(Object.keys(others).length ? { codecs: others } : {}) } : {};
  // The index states the file's size, which includes the index itself: settle the digits.
  let size = 0;
  let indexBytes = new Uint8Array(0);
  for (;;) {
    indexBytes = new TextEncoder().encode(JSON.stringify({ key, hash, size, clips: spans, texts, ...coding } satisfies PackIndex));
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

/** Where the service names the hash and size of every shipped pack it serves, beside the packs. */
export const PACK_CATALOGUE_FILE = 'catalogue.json';

/**
 * The catalogue's query naming the codecs a phone decodes ("mp3,opus"). A phone that names none
 * (of a release before Opus, which decodes only what `decodeAudioData` takes: no Opus on older
 * Safari) is told only of packs wholly in MP3, so that it keeps the MP3 pack it holds rather than
 * replace it with one it may not play; its next start brings the release that decodes both.
 */
export const CATALOGUE_CODECS_PARAM = 'codecs';
export const CODECS_WITHOUT_PARAM: readonly ClipCodec[] = ['mp3'];

/** The codecs the phone decodes, as the catalogue's query names them. */
export const catalogueQuery = (decoded: readonly ClipCodec[]): string => `${CATALOGUE_CODECS_PARAM}=${decoded.join(',')}`;

/** The codecs a query names, the unknown ones left out; without the query, those of a phone before Opus. */
export function decodedCodecs(param: unknown): readonly ClipCodec[] {
  if (typeof param !== 'string') return CODECS_WITHOUT_PARAM;
  return param.split(',').filter(isCodec);
}

/** Every codec the clips of a pack are in. */
export function packCodecs(index: Pick<PackIndex, 'codec' | 'codecs'>): ClipCodec[] {
  return [...new Set([index.codec ?? 'mp3', ...Object.values(index.codecs ?? {})])];
}

/** What the catalogue says of one pack. */
export interface CataloguedPack {
  hash: string;
  size: number;
}

/** The catalogue: pack key ("1_2") → its hash and size. */
export interface PackCatalogue {
  packs: Record<string, CataloguedPack>;
}

const SHIPPED_KEY = /^[1-9][0-9]*_[1-9][0-9]*$/;

/** Reads a catalogue as the service sends it; throws PackFormatError on anything else. Entries of no shipped pack's key are left out. */
export function readPackCatalogue(raw: unknown): PackCatalogue {
  const packs = (raw as { packs?: unknown } | null)?.packs;
  if (typeof packs !== 'object' || packs === null || Array.isArray(packs)) throw new PackFormatError('not a pack catalogue');
  const out: Record<string, CataloguedPack> = Object.create(null);
  for (const [key, entry] of Object.entries(packs as Record<string, unknown>)) {
    const e = entry as Partial<CataloguedPack> | null;
    if (typeof e?.hash !== 'string' || e.hash === '' || !Number.isInteger(e.size)) throw new PackFormatError(`bad catalogue entry ${key}`);
    if (SHIPPED_KEY.test(key)) out[key] = { hash: e.hash, size: e.size! };
  }
  return { packs: out };
}
