import { open, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  CATALOGUE_CODECS_PARAM,
  decodedCodecs,
  PACK_CATALOGUE_FILE,
  PACK_MAGIC,
  packCodecs,
  readPackIndex,
  type CataloguedPack,
  type ClipCodec,
  type PackCatalogue,
} from '#formats/pack.ts';

const SHIPPED_PACK = /^([1-9][0-9]*_[1-9][0-9]*)\.pack$/;
// The index sits at the head of a pack; a grade's is well under this.
const INDEX_READ = 1024 * 1024;

/**
 * Names the hash and size of every shipped pack in the folder, read from
 * each pack's own index, so that a phone can tell whether the pack it keeps
 * is the one served now. A pack is read again only when its file changes: the
 * packs are rebuilt beside a running service.
 */
export class PackCatalogueReader {
  private readonly seen = new Map<string, { mtimeMs: number; size: number; entry: Served | null }>();

  constructor(private readonly dir: string) {}

  /** The packs whose every clip is in one of the `decoded` codecs. */
  async read(decoded: readonly ClipCodec[]): Promise<PackCatalogue> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      // No packs built yet: a catalogue that names none.
      return { packs: {} };
    }
    const packs: Record<string, CataloguedPack> = {};
    for (const name of names.sort()) {
      const key = SHIPPED_PACK.exec(name)?.[1];
      if (!key) continue;
      const entry = await this.entry(name);
      if (entry && entry.codecs.every((c) => decoded.includes(c))) packs[key] = { hash: entry.hash, size: entry.size };
    }
    return { packs };
  }

  private async entry(name: string): Promise<Served | null> {
    const file = path.join(this.dir, name);
    try {
      const { mtimeMs, size } = await stat(file);
      const had = this.seen.get(name);
      if (had && had.mtimeMs === mtimeMs && had.size === size) return had.entry;
      const index = await readIndex(file, size);
      // A pack still being written (or not a pack) is named once it reads whole.
      const entry =
        index && index.size === size && index.key === name.replace(/\.pack$/, '')
          ? { hash: index.hash, size, codecs: packCodecs(index) }
          : null;
      this.seen.set(name, { mtimeMs, size, entry });
      return entry;
    } catch {
      return null;
    }
  }
}

/** A pack as the catalogue knows it: what it names, and the codecs its clips are in. */
interface Served extends CataloguedPack {
  codecs: ClipCodec[];
}

async function readIndex(file: string, size: number) {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(Math.min(size, INDEX_READ));
    await handle.read(head, 0, head.length, 0);
    if (head.subarray(0, PACK_MAGIC.length).toString('latin1') !== PACK_MAGIC) return null;
    return readPackIndex(head);
  } finally {
    await handle.close();
  }
}

/** GET /packs/catalogue.json?codecs=mp3,opus; asked afresh each time, since a pack may be rebuilt at any time. */
export function packCatalogueRoute(dir: string) {
  const reader = new PackCatalogueReader(dir);
  return async (app: FastifyInstance): Promise<void> => {
    app.get<{ Querystring: Record<string, unknown> }>(`/packs/${PACK_CATALOGUE_FILE}`, async (request, reply) => {
      const catalogue = await reader.read(decodedCodecs(request.query[CATALOGUE_CODECS_PARAM]));
      return reply.header('cache-control', 'no-cache').type('application/json').send(JSON.stringify(catalogue));
    });
  };
}
