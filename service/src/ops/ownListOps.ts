import type { OwnListRecord } from '../../../protocol/src/index.ts';
import {
  isOwnListId,
  itemRefusal,
  nameRefusal,
  OWN_LIST_KINDS,
  OWN_LIST_LIMITS,
  sayingRefusal,
  sayingsOf,
  type OwnListVersion,
} from '#formats/ownList.ts';
import { trimCache } from '../speech/speechCache.ts';
import { SpeechBusy, SpeechQueue } from '../speech/speechQueue.ts';
import { HOUR, MINUTE, RULES } from './rules.ts';
import { proofGate } from './proofGate.ts';
import { workFor } from '../auth/proofOfWork.ts';
import { callerOf, type CallContext, type Handlers, type ServiceDeps } from './context.ts';
import { done, refuse } from './replies.ts';

/** Deleted lists an account keeps as marks, besides its lists. */
export const MAX_OWN_LIST_MARKS = 1000;

/**
 * Refuses NaN, fractions, negatives and integers beyond 2^53 - 1, which a number can no longer
 * hold exactly.
 */
const count = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** A sent list as the rules allow it, or undefined. */
function validList(r: OwnListRecord): OwnListVersion | undefined {
  const kind = OWN_LIST_KINDS.find((k) => k === r.kind);
  const { id, name, items, position, version, updated, deleted, sayings } = r;
  if (typeof id !== 'string' || !isOwnListId(id) || !kind || typeof name !== 'string' || nameRefusal(name) || name.trim() !== name)
    return undefined;
  if (!Array.isArray(items) || items.length > OWN_LIST_LIMITS.items || new Set(items).size !== items.length) return undefined;
  if (items.some((i) => typeof i !== 'string' || itemRefusal(kind, i))) return undefined;
  if (!count(position) || !count(version) || !count(updated) || (deleted !== 'T' && deleted !== 'F')) return undefined;
  // an old phone sends no sayings
  if (sayings !== undefined) {
    if (!Array.isArray(sayings) || sayings.length !== items.length) return undefined;
    if (sayings.some((s, i) => typeof s !== 'string' || sayingRefusal(kind, items[i]!, s))) return undefined;
  }
  return { id, name, kind, items, position, version, updated, deleted: deleted === 'T', ...(sayings ? { sayings } : {}) };
}

const toWire = (l: OwnListVersion): OwnListRecord => ({
  ...l,
  items: [...l.items],
  deleted: l.deleted ? 'T' : 'F',
  sayings: sayingsOf(l),
});

/** Parents' own lists, kept with the account and merged per list; their speech, made on demand and kept. */
export function ownListOps(deps: ServiceDeps): Handlers<'makeOwnSpeech' | 'syncOwnLists' | 'getOwnSpeechProgress'> {
  const { config, clock } = deps;
  const { usage } = deps.store;
  // One account (or, for a visitor, one address) has one request at a time.
  const queue = new SpeechQueue({
    running: config.speechRunning,
    waiting: config.speechWaiting,
    perAccount: 1,
    visitors: config.speechVisitors,
  });
  let trimmedAt = -Infinity;
  /**
   * How far the request being made has come, by the queue's account: the phone that waits for it
   * polls. In this process only, as is the request itself; an entry lives as long as its request.
   */
  const progress = new Map<string, { done: number; total: number }>();
  /** The account a speech call is made for (a visitor: its address), or undefined for a key refused. */
  const shareOf = async (key: string | undefined, ctx: CallContext): Promise<string | undefined> => {
    if (!key) return `addr:${ctx.clientAddr}`;
    const caller = await callerOf(deps, key);
    return caller && `account:${caller.accountId}`;
  };

  const demand = proofGate(deps);
  /**
   * Whether the caller and the service have speech left this hour: refused before any work, a
   * request costs nothing. 'proof': a visitor past its free clips was asked for a proof of work.
   */
  const withinBudget = async (share: string, visitor: boolean, ctx: CallContext) => {
    const now = clock.now();
    const mine = await usage.count('speechClips', share, now, HOUR);
    if (mine >= (visitor ? config.speechClipsPerVisitor : config.speechClipsPerAccount)) return false;
    if (visitor && !(await demand(ctx, 'makeOwnSpeech', workFor(mine, RULES.freeVisitorClipsPerHour, config.powWork, 100)))) return 'proof';
    return (await usage.count('speechClips', '*', now, HOUR)) < config.speechClipsInAll;
  };
  const spent = async (share: string, made: number) => {
    if (made === 0) return;
    const now = clock.now();
    await usage.add('speechClips', share, now, HOUR, made);
    await usage.add('speechClips', '*', now, HOUR, made);
    // the cache is looked over at most once a minute: a look reads every clip's time
    if (now - trimmedAt >= MINUTE) {
      trimmedAt = now;
      await trimCache(config.speechCacheDir, config.speechCacheBytes);
    }
  };
  return {
    async syncOwnLists({ key, ownLists }) {
      const caller = await callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const sent = ownLists ?? [];
      if (sent.length > OWN_LIST_LIMITS.lists + MAX_OWN_LIST_MARKS) return refuse('ownListQuota');
      const lists: OwnListVersion[] = [];
      for (const r of sent) {
        const list = validList(r);
        if (!list) return { ...refuse('ownItems'), msg: `${refuse('ownItems').msg}：${String(r.name ?? r.id)}` };
        lists.push(list);
      }
      const fits = (all: OwnListVersion[]): boolean =>
        all.filter((l) => !l.deleted).length <= OWN_LIST_LIMITS.lists && all.filter((l) => l.deleted).length <= MAX_OWN_LIST_MARKS;
      const kept = await deps.store.ownLists.sync(caller.accountId, lists, fits);
      if (!kept) return refuse('ownListQuota');
      if (kept.dropped) deps.ownPacks.listsChanged();
      return { ...done(), ownLists: kept.lists.map(toWire) };
    },
    async getOwnSpeechProgress({ key }, ctx) {
      const share = await shareOf(key, ctx);
      if (!share) return refuse('keyInvalid');
      const now = progress.get(share);
      return { ...done(), done: now?.done ?? 0, total: now?.total ?? 0 };
    },
    async makeOwnSpeech({ key, kind, items, sayings }, ctx) {
      const share = await shareOf(key, ctx);
      if (!share) return refuse('keyInvalid');
      const listKind = OWN_LIST_KINDS.find((k) => k === kind);
      if (!listKind || !Array.isArray(items) || items.length === 0 || items.length > OWN_LIST_LIMITS.items) return refuse('ownItems');
      const seen = new Set<string>();
      for (const item of items) {
        const reason = typeof item === 'string' ? itemRefusal(listKind, item) : '不是文字';
        if (reason || seen.has(item))
          return { ...refuse('ownItems'), msg: `${refuse('ownItems').msg}：${String(item)}（${reason ?? '重复'}）` };
        seen.add(item);
      }
      // an old phone sends no sayings: every item as the service reads it
      const chosen = Array.isArray(sayings) && sayings.length === items.length ? sayings : [];
      for (const [i, saying] of chosen.entries()) {
        const reason = typeof saying === 'string' ? sayingRefusal(listKind, items[i]!, saying) : '不是文字';
        if (reason) return { ...refuse('ownItems'), msg: `${refuse('ownItems').msg}：${items[i]!}（${reason}）` };
      }
      const visitor = !key;
      const budget = await withinBudget(share, visitor, ctx);
      if (budget === 'proof') return refuse('proofNeeded');
      if (!budget) return refuse('speechBusy');
      try {
        // The entry is made once the request has its place: one the queue refused never touches its account's.
        const pack = await queue.run(
          share,
          async () => {
            const mine = { done: 0, total: items.length };
            progress.set(share, mine);
            try {
              return await deps.speech.make(listKind, items, chosen, (made, total) => Object.assign(mine, { done: made, total }));
            } finally {
              progress.delete(share);
            }
          },
          visitor ? 'visitor' : 'parent',
        );
        await spent(share, pack.made);
        return { ...done(), packName: pack.packName, size: pack.size, readings: pack.readings, machineRead: pack.machineRead };
      } catch (e) {
        if (e instanceof SpeechBusy) return refuse('speechBusy');
        deps.log.error({ err: e }, 'own speech failed');
        return refuse('speechFailed');
      }
    },
  };
}
