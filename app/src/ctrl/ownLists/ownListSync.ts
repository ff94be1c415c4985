import { isOwnListId, mergeOwnList, OWN_LIST_KINDS, sayingRefusal } from '#formats/ownList.ts';
import type { OwnListRecord } from '../../server/dictate-1.1_types.ts';
import { NEVER_SYNCED, sameSpeech, type OwnList } from '../../db/ownLists.ts';
import type { ScreenContext } from '../context.ts';

const SYNC_WAIT_MS = 30_000;

/** What the synchronisation needs of the lists' screen. */
export interface SyncHost {
  /** every list of the owner, deleted ones too */
  held(): readonly OwnList[];
  /** keeps what the service's answer changed, without asking for another sync */
  keep(lists: OwnList[]): void;
  /** the service holds the lists as the phone does: what hangs on them (their recordings) may follow */
  synced(): void;
}

/** A list as the service sends it, or null when it is not one. */
function fromWire(r: OwnListRecord): OwnList | null {
  const kind = OWN_LIST_KINDS.find((k) => k === r.kind);
  if (!kind || typeof r.id !== 'string' || !isOwnListId(r.id) || typeof r.name !== 'string' || !Array.isArray(r.items)) return null;
  const n = (v: number | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const version = n(r.version);
  const sayings = r.sayings;
  // a service of the release before sends none; a saying the rules refuse is left unchosen
  const fits = (i: number): boolean => typeof sayings?.[i] === 'string' && !sayingRefusal(kind, r.items![i]!, sayings[i]);
  return {
    id: r.id,
    name: r.name,
    kind,
    items: r.items,
    sayings: r.items.map((_, i) => (fits(i) ? sayings![i]! : '')),
    said: null,
    position: n(r.position),
    version,
    updated: n(r.updated),
    deleted: r.deleted === 'T',
    pack: null,
    // the service holds exactly this
    synced: version,
  };
}

const toWire = (l: OwnList): OwnListRecord => ({
  id: l.id,
  name: l.name,
  kind: l.kind,
  items: [...l.items],
  position: l.position,
  version: l.version,
  updated: l.updated,
  deleted: l.deleted ? 'T' : 'F',
  sayings: [...l.sayings],
});

/**
 * The lists that the service's answer changes: its newer ones, and the
 * marks of those it now holds as the phone does. A list the service answers
 * without, though the phone took it as held there (a service restored from a
 * backup), is marked to be sent again.
 */
function confirmed(held: readonly OwnList[], answered: readonly OwnListRecord[]): OwnList[] {
  const out: OwnList[] = [];
  const seen = new Set<string>();
  for (const r of answered) {
    const got = fromWire(r);
    if (!got) continue;
    seen.add(got.id);
    const mine = held.find((l) => l.id === got.id);
    // The pack stays with the items it was made for.
    const theirs = { ...got, ...(mine && sameSpeech(mine, got) ? { pack: mine.pack, said: mine.said } : {}) };
    const merged = mergeOwnList(mine, theirs);
    if (merged !== mine) out.push(merged);
    else if (mine.version === got.version && mine.updated === got.updated && mine.synced !== got.version)
      out.push({ ...mine, synced: got.version });
  }
  for (const l of held) if (!seen.has(l.id) && l.synced !== NEVER_SYNCED) out.push({ ...l, synced: NEVER_SYNCED });
  return out;
}

/**
 * Shares the owner's lists with the account: sends the lists changed since
 * the service last confirmed them (deletions too) and takes back every list
 * the account holds, merged. An edit made while the answer travels is sent
 * by the next sync, so it is never lost; a failed sync changes nothing and
 * the next one sends the same lists again.
 */
export class OwnListSync {
  private syncing = false;
  private again = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly host: SyncHost,
  ) {}

  run(): void {
    const { common, settings, clock } = this.ctx;
    const key = settings.get('loginKey');
    if (!common.state.reg || !key || !common._networkConnected()) return;
    if (this.syncing) {
      this.again = true;
      return;
    }
    this.syncing = true;
    // An answer that never comes must not stop every later sync.
    const lost = clock.setTimeout(() => (this.syncing = false), SYNC_WAIT_MS);
    const sent = this.host
      .held()
      .filter((l) => l.synced !== l.version)
      .map(toWire);
    common.client().syncOwnLists(key, sent, (reply) => {
      clock.clearTimeout(lost);
      this.syncing = false;
      if (reply.ok === 0) {
        const changed = confirmed(this.host.held(), reply.ownLists ?? []);
        if (changed.length > 0) this.host.keep(changed);
        this.host.synced();
      }
      if (this.again) {
        this.again = false;
        this.run();
      }
    });
  }
}
