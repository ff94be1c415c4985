import type { ClipCodec } from '#formats/pack.ts';

/** The part of Web Audio that decoding a clip needs. */
export interface DecodingAudio {
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
}

/** Turns a clip's bytes into a buffer to play. */
export type ClipDecoder = (audio: DecodingAudio, bytes: ArrayBuffer, codec: ClipCodec) => Promise<AudioBuffer>;

/** What this player decodes in every browser: Opus through WebAssembly where Web Audio cannot. */
export const DECODED_CODECS: readonly ClipCodec[] = ['mp3', 'opus'];

/** Decodes an Ogg Opus clip without the browser's help (libopus in WebAssembly). */
export type OpusFallback = (audio: DecodingAudio, bytes: ArrayBuffer) => Promise<AudioBuffer>;

// 20 ms of a quiet tone, as the builder encodes a clip: what every browser
// that decodes Opus through Web Audio decodes, in the container of the packs.
const PROBE_BASE64 =
  'T2dnUwACAAAAAAAAAAAxQlNTAAAAAEqsl0oBE09wdXNIZWFkAQE4AcBdAAAAAABPZ2dTAAAAAAAAAAAAADFCU1MBAAAAQNgbQQEQT3B1c1RhZ3MAAAAAAAAAAE9nZ1MABPgEAAAAAAAAMUJTUwIAAABkTuDnAhQWaIOc0Wq8VgqQ06wDljMIz/qz4rhoBnLhIDzRntvp3VfJovu5CL44YOVQ';
export const OPUS_PROBE: Uint8Array = Uint8Array.from(atob(PROBE_BASE64), (c) => c.charCodeAt(0));

export interface ClipDecoderDeps {
  /** where the probe is decoded: an OfflineAudioContext, which needs no tap and no sound card */
  probeAudio: () => DecodingAudio;
  /** the WebAssembly decoder, loaded only where the browser cannot decode Opus */
  loadFallback: () => Promise<OpusFallback>;
  log: (...parts: unknown[]) => void;
}

/** Whether the browser decodes Opus in Ogg through Web Audio (Chromium, Firefox, Safari from 18.4; not Safari before). */
async function decodesOpus(audio: DecodingAudio): Promise<boolean> {
  try {
    return (await audio.decodeAudioData(OPUS_PROBE.slice().buffer)).length > 0;
  } catch {
    return false;
  }
}

/**
 * Clips go to the browser's own decoder, Opus ones too where the browser
 * decodes Opus (asked once, by decoding a tiny clip, not by the name the
 * browser gives itself); elsewhere an Opus clip goes to the WebAssembly
 * decoder, whose code is fetched only then. `prepare` asks ahead, so that a
 * phone that needs that decoder has it (and the offline copy keeps it) before
 * the first dictation, which may be offline.
 */
export function createClipDecoder(deps: ClipDecoderDeps): { decode: ClipDecoder; prepare: () => Promise<void> } {
  let fallback: Promise<OpusFallback | null> | null = null;
  const opusFallback = (): Promise<OpusFallback | null> =>
    (fallback ??= decodesOpus(deps.probeAudio()).then(async (native) => {
      if (native) return null;
      deps.log('sPlayer: Opus is decoded in WebAssembly here');
      return await deps.loadFallback();
    })).catch((e: unknown) => {
      // a failed fetch of the decoder's code is tried again at the next clip
      fallback = null;
      throw e;
    });
  return {
    decode: async (audio, bytes, codec) => {
      const own = codec === 'opus' ? await opusFallback() : null;
      return own ? await own(audio, bytes) : await audio.decodeAudioData(bytes);
    },
    prepare: async () => {
      await opusFallback();
    },
  };
}
