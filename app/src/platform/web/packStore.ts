import { packFileName } from '#formats/ids.ts';
import { isOwnPackKey } from '#formats/ownList.ts';
import {
  catalogueQuery,
  OWN_PACK_CACHE,
  PACK_CATALOGUE_FILE,
  PackFormatError,
  parsePack,
  SOUND_PACK_CACHE,
  type Pack,
} from '#formats/pack.ts';
import { DECODED_CODECS } from './clipDecoder.ts';
import { adoptLegacyPacks } from './legacyPacks.ts';

/** The parts of the browser a pack store needs; the real ones in the app, stand-ins in unit tests. */
export interface PackStoreDeps {
  /** where the packs are served, ending in "/" (the service's /packs/) */
  packsUrl: string;
  /**
   * Cache Storage: globalThis.caches, which browsers offer only to secure
   * origins. Without it (the app opened over plain http from another
   * machine) packs are kept in memory for as long as the page lives.
   */
  caches: CacheStorage | undefined;
  fetch: typeof fetch;
}

// Kept beside a stored pack, so that its hash is read without reading the pack.
const HASH_HEADER = 'x-pack-hash';

/** The packs in Cache Storage, addressed by key: a shipped grade's, kept by its hash, and an own list's. */
export class PackStore {
  private readonly memory = new Map<string, ArrayBuffer>();
  /** the packs of earlier releases, moved to this release's caches before any pack is looked up */
  private adopted: Promise<string[]> | null = null;

  constructor(private readonly deps: PackStoreDeps) {}

  url(key: string): string {
    return new URL(packFileName(key), this.deps.packsUrl).href;
  }

  /** Where the service names the hash of every shipped pack in a codec this phone plays. */
  catalogueUrl(): string {
    return new URL(`${PACK_CATALOGUE_FILE}?${catalogueQuery(DECODED_CODECS)}`, this.deps.packsUrl).href;
  }

  private async open(key: string): Promise<Cache | null> {
    const caches = this.deps.caches;
    if (!caches) return null;
    // A failed move leaves the old caches as they were: the next page tries again.
    await this.adoptLegacyPacks().catch(() => {});
    return caches.open(isOwnPackKey(key) ? OWN_PACK_CACHE : SOUND_PACK_CACHE);
  }

  /** The hash in the stored pack's index, or null when none is stored (or it no longer reads as a pack). */
  async storedHash(key: string): Promise<string | null> {
    const cache = await this.open(key);
    if (cache) {
      const res = await cache.match(this.url(key));
      const hash = res?.headers.get(HASH_HEADER);
      // Packs an earlier release stored say nothing beside them: their own index does.
      if (hash) return hash;
      if (!res) return null;
    }
    return (await this.get(key))?.index.hash ?? null;
  }

  /**
   * Stores a complete pack in place of the one stored under its key, whose
   * space goes with it; the bytes are checked first, so a broken one never
   * counts as there.
   */
  async put(key: string, bytes: ArrayBuffer): Promise<void> {
    const { index } = parsePack(bytes);
    // A pack under another key would answer for items it was not made for.
    if (index.key !== key) throw new PackFormatError(`the pack of ${index.key} is not the pack of ${key}`);
    const cache = await this.open(key);
    if (!cache) {
      this.memory.set(key, bytes);
      return;
    }
    await cache.put(
      this.url(key),
      new Response(bytes, {
        headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes.byteLength), [HASH_HEADER]: index.hash },
      }),
    );
  }

  /** The stored pack, or null when it is not stored or no longer reads as a pack. */
  async get(key: string): Promise<Pack | null> {
    const cache = await this.open(key);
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

  /** Moves the packs an earlier release kept per app version to this release's caches; the names of the caches it dropped. */
  adoptLegacyPacks(): Promise<string[]> {
    const caches = this.deps.caches;
    if (!caches) return Promise.resolve([]);
    return (this.adopted ??= adoptLegacyPacks(caches));
  }
}
