import { packFileName } from '#formats/ids.ts';
import { isOwnPackKey } from '#formats/ownList.ts';
import { OWN_PACK_CACHE, OWN_PACK_PATH, PACK_CACHE_PREFIX, packCacheName, parsePack, type Pack } from '#formats/pack.ts';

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

/** The packs in Cache Storage, addressed by key: a shipped grade's of this app version, an own list's of any. */
export class PackStore {
  private readonly memory = new Map<string, ArrayBuffer>();

  constructor(private readonly deps: PackStoreDeps) {}

  url(key: string): string {
    return new URL(packFileName(key), this.deps.packsUrl).href;
  }

  private open(key: string): Promise<Cache> | null {
    return this.deps.caches?.open(isOwnPackKey(key) ? OWN_PACK_CACHE : packCacheName(this.deps.appVersion)) ?? null;
  }

  /** Whether the complete pack is stored (only complete packs are ever put). */
  async has(key: string): Promise<boolean> {
    const cache = await this.open(key);
    if (!cache) return this.memory.has(key);
    return (await cache.match(this.url(key))) !== undefined;
  }

  /** Stores a complete pack; the bytes are checked first, so a broken one never counts as there. */
  async put(key: string, bytes: ArrayBuffer): Promise<void> {
    parsePack(bytes);
    const cache = await this.open(key);
    if (!cache) {
      this.memory.set(key, bytes);
      return;
    }
    await cache.put(
      this.url(key),
      new Response(bytes, { headers: { 'content-type': 'application/octet-stream', 'content-length': String(bytes.byteLength) } }),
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

  /** Deletes the pack caches of every other app version, moving the own packs an earlier build kept there to their own cache first. */
  async clearOtherVersions(): Promise<string[]> {
    const caches = this.deps.caches;
    if (!caches) return [];
    const keep = packCacheName(this.deps.appVersion);
    const names = (await caches.keys()).filter((n) => n.startsWith(PACK_CACHE_PREFIX) && n !== keep);
    for (const name of names) {
      const old = await caches.open(name);
      for (const request of await old.keys()) {
        const res = OWN_PACK_PATH.test(new URL(request.url).pathname) ? await old.match(request) : undefined;
        if (res) await (await caches.open(OWN_PACK_CACHE)).put(request, res);
      }
      await caches.delete(name);
    }
    return names;
  }
}
