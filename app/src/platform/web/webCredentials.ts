import type { CredentialName, CredentialStore } from '../credentials.ts';

const DB_NAME = 'credentials';
const STORE = 'secrets';
const KEY_ID = 'key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Secrets sealed with AES-GCM under a key that WebCrypto will not export:
 * script on the page can ask to unseal them, but the key itself never leaves
 * the browser's key store, and nothing readable sits in localStorage.
 */
export class WebCredentials implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;
  /** one key for all callers: two first saves at once must not each make their own */
  private sealingKey: Promise<CryptoKey> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  private key(): Promise<CryptoKey> {
    this.sealingKey ??= this.loadOrMakeKey().catch((e: unknown) => {
      this.sealingKey = null;
      throw e;
    });
    return this.sealingKey;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const existing = (await request((await this.store('readonly')).get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await request((await this.store('readwrite')).put(key, KEY_ID));
    return key;
  }

  async get(name: CredentialName): Promise<string | null> {
    if (!globalThis.crypto?.subtle) return null;
    try {
      const sealed = (await request((await this.store('readonly')).get(name))) as Sealed | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(name: CredentialName, value: string): Promise<void> {
    // Without WebCrypto (a page over plain http) nothing is remembered rather than kept readable.
    if (!globalThis.crypto?.subtle) return;
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
      await request((await this.store('readwrite')).put({ iv, data } satisfies Sealed, name));
    } catch {
      // a browser that refuses storage (private mode) remembers nothing; the login itself stands
    }
  }

  async remove(name: CredentialName): Promise<void> {
    try {
      await request((await this.store('readwrite')).delete(name));
    } catch {
      // nothing stored where storage is refused
    }
  }
}
