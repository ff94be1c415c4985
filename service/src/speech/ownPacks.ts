import { constants } from 'node:fs';
import { lstat, open, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { ownClipName } from '#formats/ownList.ts';
import { readPackIndex } from '#formats/pack.ts';
import type { ServiceLog } from '../logging.ts';

/** The packs this service makes for own lists ("o" and 24 hex digits), and what a write cut short leaves of one. */
const OWN_PACK = /^o[0-9a-f]{24}\.pack$/;
const OWN_PACK_LEFTOVER = /^o[0-9a-f]{24}\.pack\.\d+\.[0-9a-f]+\.tmp$/;

/**
 * A pack made or asked for this recently (each request writes it anew) stays,
 * referred to or not: the phone that asked downloads it next, and a visitor's
 * list is never on the service. Asking again makes it from the clip cache in a moment.
 */
export const OWN_PACK_GRACE_MS = 24 * 60 * 60_000;
/** A change waits this long for the clean-up, so that a run of edits is one clean-up. */
const AFTER_CHANGE_MS = 60_000;

export interface OwnPacksOptions {
  packsDir: string;
  /** the items of every live own list of every account, each as JSON text */
  liveItems: () => Promise<Set<string>>;
  log: ServiceLog;
}

/** The own packs being sent right now, by file name: the clean-up leaves them be. */
export class PacksInUse {
  private readonly held = new Map<string, number>();

  /** Marks a file as being sent; the answer calls `release` once it is done (or dropped). */
  hold(name: string): () => void {
    this.held.set(name, (this.held.get(name) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = this.held.get(name)! - 1;
      if (left === 0) this.held.delete(name);
      else this.held.set(name, left);
    };
  }

  has(name: string): boolean {
    return this.held.has(name);
  }
}

/**
 * Removes the own packs that no live list refers to any more (its list was
 * deleted or its items changed), at start and a little after a change. Only
 * files named as this service names its packs, directly inside PACKS_DIR, are
 * touched, never through a link, never while one is being sent, never within
 * the grace after it was made or last asked for. A pack belongs to a list
 * when it was made for exactly the list's items, which its index records.
 */
export class OwnPacks {
  readonly inUse = new PacksInUse();
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly opts: OwnPacksOptions) {}

  /** A list was deleted or its items changed: clean up a little later. */
  listsChanged(): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.sweepSoon();
    }, AFTER_CHANGE_MS);
    this.timer.unref();
  }

  /** Cleans up now, or once more after the clean-up that is running; failures go to the log. */
  sweepSoon(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          const gone = await this.sweep();
          if (gone.length > 0) this.opts.log.info({ packs: gone.length }, 'removed own packs no list refers to');
        } catch (err) {
          this.opts.log.warn({ err: String(err) }, 'own pack clean-up failed');
        }
      } while (this.again && !this.closed);
    })().finally(() => (this.running = null));
    return this.running;
  }

  /** Waits for a clean-up under way and stops planning new ones. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  /** One clean-up; answers the names removed. */
  async sweep(): Promise<string[]> {
    const { packsDir } = this.opts;
    const names = await readdir(packsDir).catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return [];
      throw e;
    });
    const candidates = names.filter((n) => OWN_PACK.test(n) || OWN_PACK_LEFTOVER.test(n));
    if (candidates.length === 0) return [];
    const live = await this.opts.liveItems();
    const now = Date.now();
    const gone: string[] = [];
    for (const name of candidates) {
      if (this.closed) break;
      if (this.inUse.has(name)) continue;
      const file = path.join(packsDir, name);
      const st = await lstat(file).catch(() => null);
      if (!st?.isFile() || now - st.mtimeMs < OWN_PACK_GRACE_MS) continue;
      if (OWN_PACK.test(name)) {
        const items = await itemsOf(file);
        if (items && live.has(JSON.stringify(items))) continue;
      }
      // unlink removes a link that took the file's place since, never what it points to
      await unlink(file).catch(() => undefined);
      gone.push(name);
    }
    return gone;
  }
}

// The index of 200 items is a few kilobytes; anything near this is no pack of ours.
const MAX_INDEX_BYTES = 1024 * 1024;

/** The items a pack was made for, in order, or null when it does not read as one of ours. */
async function itemsOf(file: string): Promise<string[] | null> {
  let fh;
  try {
    fh = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const head = new Uint8Array(12);
    await fh.read(head, 0, head.length, 0);
    const length = new DataView(head.buffer).getUint32(8, true);
    if (length > MAX_INDEX_BYTES) return null;
    const bytes = new Uint8Array(head.length + length);
    const { bytesRead } = await fh.read(bytes, 0, bytes.length, 0);
    const index = readPackIndex(bytes.subarray(0, bytesRead));
    const texts = index?.texts;
    if (!texts) return null;
    const n = Object.keys(index.clips).length;
    const items = Array.from({ length: n }, (_, i) => texts[ownClipName(i)]);
    return items.every((t): t is string => typeof t === 'string') ? items : null;
  } catch {
    return null;
  } finally {
    await fh.close();
  }
}
