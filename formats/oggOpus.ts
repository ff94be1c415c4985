// A clip in Opus is an Ogg Opus stream of its own, the container every
// browser that decodes Opus through Web Audio reads: two header pages (OpusHead
// and OpusTags) and the audio pages. The header's pre-skip and the last page's
// granule position say which samples of the decoded stream are the clip's, so
// a decoder that honours them (libopus behind Chromium and Firefox, and the
// WebAssembly decoder the app falls back to) gives back exactly the samples
// that went in, which a chain of clips needs. Granule positions count samples
// at 48 kHz, whatever rate went in.

export const OPUS_RATE = 48000;
const CAPTURE = 'OggS';
const HEAD_MAGIC = 'OpusHead';
const TAGS_MAGIC = 'OpusTags';
const PAGE_HEAD = 27;
const MAX_SEGMENTS = 255;
const BOS = 0x02;
const EOS = 0x04;
// One clip is one stream: its serial number tells it from nothing else, so any fixed one keeps the bytes reproducible.
const SERIAL = 0x53534231;

export class OggOpusError extends Error {
  override name = 'OggOpusError';
}

export interface OggOpus {
  /** samples at 48 kHz the decoder drops at the start (the encoder's look-ahead) */
  preSkip: number;
  /** the rate the clip was made at, for information */
  inputRate: number;
  /** the Opus packets in order */
  packets: Uint8Array[];
  /** the clip's length at 48 kHz once the pre-skip and the padding of the last packet are dropped */
  samples: number;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();

/** Ogg's page checksum: CRC-32 with the polynomial 0x04c11db7, unreflected, from 0. */
function crc(bytes: Uint8Array): number {
  let c = 0;
  for (const b of bytes) c = ((c << 8) ^ CRC_TABLE[((c >>> 24) ^ b) & 0xff]!) >>> 0;
  return c;
}

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));
const textAt = (b: Uint8Array, at: number, n: number): string => String.fromCharCode(...b.subarray(at, at + n));

function page(packets: readonly Uint8Array[], flags: number, granule: number, sequence: number): Uint8Array {
  const lacing: number[] = [];
  for (const p of packets) {
    for (let n = p.length; ; n -= 255) {
      lacing.push(Math.min(n, 255));
      if (n < 255) break;
    }
  }
  const body = packets.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(PAGE_HEAD + lacing.length + body);
  const view = new DataView(out.buffer);
  out.set(ascii(CAPTURE));
  out[5] = flags;
  view.setBigInt64(6, BigInt(granule), true);
  view.setUint32(14, SERIAL, true);
  view.setUint32(18, sequence, true);
  out[26] = lacing.length;
  out.set(lacing, PAGE_HEAD);
  let at = PAGE_HEAD + lacing.length;
  for (const p of packets) {
    out.set(p, at);
    at += p.length;
  }
  view.setUint32(22, crc(out), true);
  return out;
}

/** The segments a packet takes on a page. */
const segments = (p: Uint8Array): number => Math.floor(p.length / 255) + 1;

/**
 * Writes an Ogg Opus stream: `packets` of `frameSamples` each (at 48 kHz),
 * of which the first `preSkip` and all past `samples` are not the clip's.
 */
export function writeOggOpus(o: OggOpus & { frameSamples: number }): Uint8Array {
  if (o.packets.length === 0) throw new OggOpusError('an Opus clip needs at least one packet');
  const head = new Uint8Array(19);
  head.set(ascii(HEAD_MAGIC));
  const hv = new DataView(head.buffer);
  head[8] = 1; // version
  head[9] = 1; // mono
  hv.setUint16(10, o.preSkip, true);
  hv.setUint32(12, o.inputRate, true);
  // output gain 0, mapping family 0: one stream, mono or stereo
  const tags = new Uint8Array(16); // no vendor string, no comments
  tags.set(ascii(TAGS_MAGIC));
  const pages = [page([head], BOS, 0, 0), page([tags], 0, 0, 1)];
  let granule = 0;
  let group: Uint8Array[] = [];
  let used = 0;
  const flush = (last: boolean): void => {
    // the last page's granule is where the clip ends, which cuts the padding
    pages.push(page(group, last ? EOS : 0, last ? o.preSkip + o.samples : granule, pages.length));
    group = [];
    used = 0;
  };
  o.packets.forEach((p, i) => {
    if (used + segments(p) > MAX_SEGMENTS) flush(false);
    group.push(p);
    used += segments(p);
    granule += o.frameSamples;
    if (i === o.packets.length - 1) flush(true);
  });
  const out = new Uint8Array(pages.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pages) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Reads an Ogg Opus stream of one mono or stereo stream; throws OggOpusError on anything else or on a damaged page. */
export function readOggOpus(bytes: Uint8Array): OggOpus {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const packets: Uint8Array[] = [];
  let partial: Uint8Array[] = [];
  let lastGranule = -1;
  for (let at = 0; at < bytes.length;) {
    if (at + PAGE_HEAD > bytes.length || textAt(bytes, at, 4) !== CAPTURE) throw new OggOpusError(`no Ogg page at byte ${at}`);
    const n = bytes[at + 26]!;
    const lacing = bytes.subarray(at + PAGE_HEAD, at + PAGE_HEAD + n);
    const size = PAGE_HEAD + n + lacing.reduce((s, v) => s + v, 0);
    if (lacing.length < n || at + size > bytes.length) throw new OggOpusError(`the Ogg page at byte ${at} is cut short`);
    const whole = bytes.slice(at, at + size);
    const stated = view.getUint32(at + 22, true);
    whole.fill(0, 22, 26);
    if (crc(whole) !== stated) throw new OggOpusError(`the Ogg page at byte ${at} is damaged`);
    const granule = Number(view.getBigInt64(at + 6, true));
    let from = at + PAGE_HEAD + n;
    for (const v of lacing) {
      partial.push(bytes.subarray(from, from + v));
      from += v;
      if (v < 255) {
        const p = new Uint8Array(partial.reduce((s, q) => s + q.length, 0));
        let k = 0;
        for (const q of partial) {
          p.set(q, k);
          k += q.length;
        }
        packets.push(p);
        partial = [];
      }
    }
    if (granule >= 0) lastGranule = granule;
    at += size;
  }
  const [head, tags, ...audio] = packets;
  if (!head || head.length < 19 || textAt(head, 0, 8) !== HEAD_MAGIC) throw new OggOpusError('not an Ogg Opus stream');
  if (!tags || textAt(tags, 0, 8) !== TAGS_MAGIC) throw new OggOpusError('an Ogg Opus stream without its tags');
  if (head[18] !== 0 || head[9]! < 1 || head[9]! > 2) throw new OggOpusError('only a single mono or stereo Opus stream is read');
  const hv = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const preSkip = hv.getUint16(10, true);
  return { preSkip, inputRate: hv.getUint32(12, true), packets: audio, samples: Math.max(0, lastGranule - preSkip) };
}

/** The part of an Opus decoder (libopus in WebAssembly) that a clip needs: its packets in, 48 kHz samples per channel out. */
export interface OpusPacketDecoder {
  decodeFrames(packets: Uint8Array[]): { channelData: Float32Array[]; errors: readonly { message: string }[] };
}

/** A clip's samples as a player hears them: decoded, the pre-skip and the padding dropped. */
export function decodeOggOpus(bytes: Uint8Array, decoder: OpusPacketDecoder): Float32Array<ArrayBuffer>[] {
  const clip = readOggOpus(bytes);
  const { channelData, errors } = decoder.decodeFrames(clip.packets);
  if (errors.length) throw new OggOpusError(`the Opus clip does not decode: ${errors[0]!.message}`);
  return channelData.map((c) => c.slice(clip.preSkip, clip.preSkip + clip.samples));
}
