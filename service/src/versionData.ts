import { readFileSync } from 'node:fs';
import type { VersionRecord } from './repos/misc.ts';

const FIELDS = ['title', 'maxUrl', 'minUrl', 'content', 'maxVersion', 'minVersion', 'date'] as const;

/**
 * Reads the version data file: an object keyed by platform name ("android"), each value an
 * object of text fields named as in the version record. Anything else stops the start with
 * the reason, rather than serving half a file.
 */
export function readVersionFile(file: string): (VersionRecord & { platform: string })[] {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`version data file ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const where = (what: string) => new Error(`version data file ${file}: ${what}`);
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw where('must hold an object keyed by platform');
  return Object.entries(data).map(([platform, entry]) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw where(`"${platform}" must be an object`);
    const out: VersionRecord & { platform: string } = { platform };
    for (const [k, v] of Object.entries(entry)) {
      if (!(FIELDS as readonly string[]).includes(k)) throw where(`"${platform}" has an unknown field "${k}"`);
      if (typeof v !== 'string') throw where(`"${platform}.${k}" must be text`);
      out[k as (typeof FIELDS)[number]] = v;
    }
    if (!out.maxVersion) throw where(`"${platform}" needs maxVersion`);
    return out;
  });
}
