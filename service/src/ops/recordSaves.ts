import {
  entriesWithout,
  heldKey,
  recordSize,
  usageKey,
  type Owner,
  type SetRecord,
  type Counted,
  type Stored,
  type WrongRecord,
} from '../repos/records.ts';
import type { Repos } from '../repos/store.ts';
import type { Refusal } from './replies.ts';
import { DAY, RULES } from './rules.ts';

/** What saving a record needs, all of it data: the save may run on the store's writer thread. */
export interface RecordSave {
  kind: 'set' | 'wrong';
  owner: Owner;
  rec: (SetRecord | WrongRecord) & { id: string };
  at: number;
  clientAddr: string;
  /** the account's quota of this kind: records, and their bytes */
  perAccount: number;
  bytesPerAccount: number;
}

/** The repositories a save writes through. */
export type SaveRepos = Pick<Repos, 'records' | 'usage'>;

type Record = RecordSave['rec'];

/** The wrong-item record without the items `wids`; undefined when none is left. */
function withoutWids(rec: WrongRecord & { id: string }, wids: readonly string[]): (WrongRecord & { id: string }) | undefined {
  const { entries, left } = entriesWithout(rec.wrongJson, new Set(wids));
  if (left.length === entries.length) return rec;
  if (left.length === 0) return undefined;
  return { ...rec, wrongJson: JSON.stringify(left), wrongCount: left.length };
}

/**
 * Stores records within their size and the quotas, in the transaction of `repos`, with the
 * answer of each in order: a record sent again under its id always replaces the old one if it
 * fits; a new one only while the account keeps fewer than its quota. Records sent without a
 * key, which nobody reads back, are capped per installation and address and day. The caller
 * holds the accounts' locks, so that the quota's test and count never interleave with another
 * save of an account.
 *
 * The saves are tested one after another, each seeing what those before it stored, but read
 * and written together: a few statements for a whole batch, whatever its size, since on a
 * database server every statement is a round trip.
 */
export async function saveRecords({ records, usage }: SaveRepos, saves: readonly RecordSave[]): Promise<(Refusal | undefined)[]> {
  const { held, used, deleted, takenOut } = await records.quotaOf(
    saves.flatMap((s) => ('accountId' in s.owner ? [{ kind: s.kind, accountId: s.owner.accountId, id: s.rec.id }] : [])),
  );
  const stored = { set: [] as Stored<Record>[], wrong: [] as Stored<Record>[] };

  const answers: (Refusal | undefined)[] = [];
  for (const s of saves) answers.push(await test(s));
  await records.storeSets(stored.set as Stored<SetRecord & { id: string }>[]);
  await records.storeWrong(stored.wrong as Stored<WrongRecord & { id: string }>[]);
  return answers;

  async function test(s: RecordSave): Promise<Refusal | undefined> {
    const { owner, at } = s;
    let rec = s.rec;
    if ('accountId' in owner) {
      const key = heldKey(s.kind, owner.accountId, rec.id);
      // A phone that has not heard of a deletion (one of an earlier release knows none) sends
      // the record again: it is answered as saved, which is all such a phone asks, and the
      // deletion stands. Items taken out of a wrong-item record stay out of every copy of it.
      if (deleted.has(key)) return undefined;
      const out = takenOut.get(key);
      if (out) {
        const kept = withoutWids(rec as WrongRecord & { id: string }, out);
        if (!kept) return undefined;
        rec = kept;
      }
    }
    const size = recordSize(rec);
    if (size > RULES.maxRecordBytes) return 'recordTooLarge';
    if ('installation' in owner) {
      if (!(await usage.take('anonymous-addr', s.clientAddr, at, DAY, RULES.anonymousWritesPerAddrPerDay))) return 'anonymousQuota';
      const { uuid } = owner.installation;
      if (!(await usage.take('anonymous-installation', uuid, at, DAY, RULES.anonymousWritesPerInstallationPerDay))) return 'anonymousQuota';
      // in bytes too, and per address over all its installations: a new installation id each time must not add without end
      if (!(await usage.take('anonymous-addr-bytes', s.clientAddr, at, DAY, RULES.anonymousBytesPerAddrPerDay, size))) {
        return 'anonymousQuota';
      }
      if (!(await usage.take('anonymous-installation-bytes', uuid, at, DAY, RULES.anonymousBytesPerInstallationPerDay, size))) {
        return 'anonymousQuota';
      }
      stored[s.kind].push({ owner, rec, at, size, before: undefined, change: 0 });
      return undefined;
    }
    const key = heldKey(s.kind, owner.accountId, rec.id);
    const before = held.get(key);
    const uKey = usageKey(s.kind, owner.accountId);
    const u: Counted = used.get(uKey) ?? { n: 0, bytes: 0, changes: 0 };
    if (before === undefined && u.n >= s.perAccount) return 'recordQuota';
    if (u.bytes - (before ?? 0) + size > s.bytesPerAccount) return 'recordQuota';
    const change = u.changes + 1;
    used.set(uKey, { n: u.n + (before === undefined ? 1 : 0), bytes: u.bytes - (before ?? 0) + size, changes: change });
    held.set(key, size);
    stored[s.kind].push({ owner, rec, at, size, before, change });
    return undefined;
  }
}
