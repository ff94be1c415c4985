import { isRecordingDigest } from '#formats/ownRecording.ts';
import { decodeBinary, encodeBinary } from '#protocol/src/binary.ts';
import type { OwnList } from '../../db/ownLists.ts';
import type { OwnRecording, RecordingConfirmed } from '../../db/ownRecordings.ts';
import type { Scope } from '../../db/scope.ts';
import type { OwnRecording as WireRecording, OwnRecordingListData, OwnRecordingOutcome } from '../../server/dictate-1.1_types.ts';
import type { ScreenContext } from '../context.ts';

const SYNC_WAIT_MS = 30_000;
/** A call's clips stay well under the service's 1 MiB body once in base64. */
const BYTES_PER_CALL = 600 * 1024;
const RECORDINGS_PER_CALL = 200;
/**
 * A deleted list's recordings stay this long, past the deletion's "撤销",
 * so that a list brought back still has them; then they go with the list.
 */
export const KEEP_AFTER_DELETION_MS = 60_000;

/** Refusals that sending the same recording again cannot change: too large, the account's room full. */
const TOO_LARGE = 413;
const QUOTA = 507;
const REFUSED_TEXT = '服务器没有保存这段录音';

/** What the parent is told, once, when the service refuses to keep a recording. */
export const recordingRefusalText = (msg: string): string =>
  `${msg}。没能传到服务器的录音还在这台手机上，照常播放，只是这个帐号的其他手机听不到。`;

/** What the sync needs of the lists' screen. */
export interface RecordingSyncHost {
  /** every list of the owner, deleted ones too */
  lists(): readonly OwnList[];
}

function fromWire(r: WireRecording): OwnRecording | null {
  if (typeof r.listId !== 'string' || typeof r.item !== 'string' || typeof r.recorded !== 'number') return null;
  if (r.deleted === 'T')
    return {
      listId: r.listId,
      item: r.item,
      clip: new Uint8Array(0),
      digest: '',
      durationMs: 0,
      recorded: r.recorded,
      deleted: true,
      synced: true,
    };
  const clip = typeof r.clip === 'string' ? decodeBinary(r.clip) : null;
  if (!clip || clip.length === 0 || !isRecordingDigest(r.digest)) return null;
  const durationMs = typeof r.durationMs === 'number' ? r.durationMs : 0;
  return { listId: r.listId, item: r.item, clip, digest: r.digest, durationMs, recorded: r.recorded, deleted: false, synced: true };
}

const toWire = (r: OwnRecording): WireRecording =>
  r.deleted
    ? { listId: r.listId, item: r.item, recorded: r.recorded, deleted: 'T' }
    : {
        listId: r.listId,
        item: r.item,
        clip: encodeBinary(r.clip),
        digest: r.digest,
        durationMs: r.durationMs,
        recorded: r.recorded,
        deleted: 'F',
      };

/** The first of the recordings that fit in one call (at least one). */
function oneCall(recordings: readonly OwnRecording[]): OwnRecording[] {
  const out: OwnRecording[] = [];
  let bytes = 0;
  for (const r of recordings) {
    if (out.length === RECORDINGS_PER_CALL || (out.length > 0 && bytes + r.clip.length > BYTES_PER_CALL)) break;
    out.push(r);
    bytes += r.clip.length;
  }
  return out;
}

const live = new Set<RecordingSync>();

/** Asks for a sync of the parent's own recordings, after one was kept or removed. */
export function requestRecordingSync(): void {
  for (const sync of live) sync.run();
}

/**
 * Shares the parent's own recordings with the account: sends what the
 * service has not confirmed (removals too), as much as one call carries, and
 * takes what changed on other phones since the last sync, the later
 * recording of an item winning. Nothing is lost when the service cannot be
 * reached: what was not confirmed is sent at the next sync, and where the
 * next sync starts moves only with what was kept. A refusal that sending
 * again cannot change (too large, the account's room full) is told once.
 */
export class RecordingSync {
  private syncing = false;
  private again = false;
  private readonly listeners = new Set<(listIds: string[]) => void>();

  constructor(
    private readonly ctx: ScreenContext,
    private readonly host: RecordingSyncHost,
  ) {
    live.add(this);
  }

  /** Hears of the lists whose recordings another phone changed; answers how to stop hearing. */
  onReceived(listener: (listIds: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  run(): void {
    const { common, settings } = this.ctx;
    const key = settings.get('loginKey');
    if (!common.state.reg || !key || !common._networkConnected()) return;
    if (this.syncing) {
      this.again = true;
      return;
    }
    this.syncing = true;
    this.once(key, this.ctx.db.scope()).then(
      (more) => this.settle(more),
      (e: unknown) => {
        this.ctx.log('own recordings: sync failed:', e instanceof Error ? e.message : String(e));
        this.settle(false);
      },
    );
  }

  private settle(more: boolean): void {
    this.syncing = false;
    if (more || this.again) {
      this.again = false;
      this.run();
    }
  }

  /** One call; answers whether more is left to send or to take. */
  private async once(key: string, scope: Scope): Promise<boolean> {
    const { db, clock } = this.ctx;
    const lists = this.host.lists();
    const now = clock.now();
    const gone = lists.filter((l) => l.deleted && now - l.updated >= KEEP_AFTER_DELETION_MS).map((l) => l.id);
    if (gone.length > 0) await db.recordings.dropRecordingsOf(scope, gone);

    // only what the service can take: an item of a list it holds; the rest waits for its list
    const items = new Map(lists.filter((l) => !l.deleted).map((l) => [l.id, new Set(l.items)]));
    const account = this.account(scope);
    // a clip refused as too large is not sent again: only another recording of the item goes
    const tooLarge = new Set(this.told().filter((t) => t.startsWith(`${account} ${TOO_LARGE} `)));
    const unsent = (await db.recordings.unsyncedRecordings(scope)).filter(
      (r) =>
        (r.deleted ? items.has(r.listId) : items.get(r.listId)?.has(r.item)) &&
        !(!r.deleted && tooLarge.has(`${account} ${TOO_LARGE} ${r.digest}`)),
    );
    const sent = oneCall(unsent);
    const cursor = await db.recordings.syncCursor(scope);
    const reply = await this.call(key, sent.map(toWire), cursor);
    if (!reply || reply.ok !== 0) return false;

    const confirmed: RecordingConfirmed[] = [];
    for (const [i, outcome] of (reply.outcomes ?? []).entries()) {
      const r = sent[i];
      if (!r || outcome.listId !== r.listId || outcome.item !== r.item) continue;
      if (outcome.ok === 0) confirmed.push({ listId: r.listId, item: r.item, digest: r.digest, deleted: r.deleted });
      else this.refused(account, r, outcome);
    }
    // a recording kept and none refused for room: room was made, the next refusal is told again
    if (confirmed.some((c) => !c.deleted) && !reply.outcomes?.some((o) => o.ok === QUOTA)) this.forgetTold(`${account} ${QUOTA}`);
    await db.recordings.markRecordingsSynced(scope, confirmed);
    const received = (reply.recordings ?? []).map(fromWire).filter((r): r is OwnRecording => r !== null);
    const next = typeof reply.cursor === 'number' && Number.isSafeInteger(reply.cursor) && reply.cursor >= 0 ? reply.cursor : cursor;
    const changed = await db.recordings.keepSyncAnswer(scope, received, next);
    if (changed && changed.length > 0) for (const listener of this.listeners) listener(changed);
    // what is left to send goes on only while this call moved something: a refused head must not loop
    return changed !== null && (reply.more === 'T' || (unsent.length > sent.length && confirmed.length > 0));
  }

  /** The service's answer, or null when none came in time. */
  private call(key: string, recordings: WireRecording[], cursor: number): Promise<OwnRecordingListData | null> {
    const { common, clock } = this.ctx;
    return new Promise((resolve) => {
      // An answer that never comes must not stop every later sync.
      const lost = clock.setTimeout(() => resolve(null), SYNC_WAIT_MS);
      const done = (reply: OwnRecordingListData | null) => {
        clock.clearTimeout(lost);
        resolve(reply);
      };
      common.client().syncOwnRecordings(key, recordings, cursor, done, () => done(null));
    });
  }

  private account(scope: Scope): string {
    return scope.phone ?? scope.owner;
  }

  private refused(account: string, r: OwnRecording, outcome: OwnRecordingOutcome): void {
    const ok = outcome.ok ?? -1;
    this.ctx.log(`own recordings: ${r.item} refused (${ok})`);
    if (ok !== TOO_LARGE && ok !== QUOTA) return;
    const reason = ok === TOO_LARGE ? `${account} ${TOO_LARGE} ${r.digest}` : `${account} ${QUOTA}`;
    const told = this.told();
    if (told.includes(reason)) return;
    // the newest hundred are enough to hold back the clips that are still on the phone
    this.ctx.settings.set('toldRecordingRefusals', JSON.stringify([...told, reason].slice(-100)));
    this.ctx.common.showMessage('注意！', recordingRefusalText(outcome.msg || REFUSED_TEXT));
  }

  private forgetTold(reason: string): void {
    const told = this.told();
    if (told.includes(reason)) this.ctx.settings.set('toldRecordingRefusals', JSON.stringify(told.filter((t) => t !== reason)));
  }

  private told(): string[] {
    try {
      const v: unknown = JSON.parse(this.ctx.settings.get('toldRecordingRefusals') ?? '[]');
      return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }
}
