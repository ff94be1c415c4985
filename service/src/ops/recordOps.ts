import { CallerGate } from './callerGate.ts';
import { callerOf, type CallContext, type Handlers, type ServiceDeps } from './context.ts';
import type { RecordDeletion } from '../../../protocol/src/index.ts';
import type { Deletion, Owner, TimeRange } from '../repos/records.ts';
import type { RecordSave } from './recordSaves.ts';
import { done, refuse, type Refusal } from './replies.ts';
import { DAY, RULES } from './rules.ts';
import { proofGate } from './proofGate.ts';
import { workFor } from '../auth/proofOfWork.ts';
import { writeCommand } from './writeCommands.ts';

type RecordOps =
  | 'saveUserHwMain'
  | 'saveUserHwWrong'
  | 'getUserHwMainList'
  | 'getUserHwWrongList'
  | 'getUserHwMain'
  | 'getUserHwWrong'
  | 'setUserHwMainFinish'
  | 'getUserHwMainChanges'
  | 'getUserHwWrongChanges'
  | 'deleteUserHwRecords';

/** Deletions one call may carry, and wids one deletion: far more than a parent deletes between two merges. */
export const MAX_DELETIONS = 500;
const MAX_WIDS = 1000;

/** A deletion as the wire carries it, checked; undefined when it is not one. */
function deletionOf(d: RecordDeletion): Deletion | undefined {
  if (!isRecordId(d.id)) return undefined;
  if (d.userId !== undefined && (!Number.isSafeInteger(d.userId) || d.userId < 0)) return undefined;
  if (d.wids === undefined) return { id: d.id, userId: d.userId };
  if (d.wids.length === 0 || d.wids.length > MAX_WIDS || !d.wids.every(isRecordId)) return undefined;
  return { id: d.id, wids: d.wids, userId: d.userId };
}

const isRecordId = (id: unknown): id is string => typeof id === 'string' && id !== '' && id.length <= RULES.maxIdLength;
const hasRecordId = <R extends { id?: string }>(rec: R | undefined): rec is R & { id: string } => rec !== undefined && isRecordId(rec.id);

/** A cursor of the changes as the service gave it: the number of a change; absent or empty, before the first. */
function cursorOf(cursor: string | undefined): number | undefined {
  if (cursor === undefined || cursor === '') return 0;
  return /^\d{1,15}$/.test(cursor) ? Number(cursor) : undefined;
}

/** Milliseconds as decimal text; absent or empty means no bound. */
function timeRange(startTime: string | undefined, endTime: string | undefined): TimeRange | undefined {
  const range: TimeRange = {};
  for (const [name, text] of [
    ['from', startTime],
    ['to', endTime],
  ] as const) {
    if (text === undefined || text === '') continue;
    if (!/^\d{1,15}$/.test(text)) return undefined;
    range[name] = Number(text);
  }
  return range;
}

/** Dictation sets and wrong items: kept per account, or per installation when sent without a key. */
export function recordOps(deps: ServiceDeps): Handlers<RecordOps> {
  const { records, writes } = deps.store;
  const quotas = deps.config.accountQuotas;
  const now = () => deps.clock.now();

  /** What each kind of record may take, all of an account's together. */
  const quota = {
    set: { perAccount: quotas.setsPerAccount, bytesPerAccount: quotas.setBytesPerAccount },
    wrong: { perAccount: quotas.wrongPerAccount, bytesPerAccount: quotas.wrongBytesPerAccount },
  };

  /** Stores a record within its size and the quotas (see saveRecord). */
  function saveWithin(kind: RecordSave['kind'], owner: Owner, rec: RecordSave['rec'], ctx: CallContext): Promise<Refusal | undefined> {
    const save: RecordSave = { kind, owner, rec, at: now(), clientAddr: ctx.clientAddr, ...quota[kind] };
    // the quota's test and count must not interleave with another save of the account
    return writeCommand(writes, 'saveRecord', save, 'accountId' in owner ? [`records:${owner.accountId}`] : []);
  }

  /**
   * With a key the record belongs to that account. Without one it is kept under the
   * installation that sent it, where no operation reads it back.
   */
  async function ownerFor(
    key: string | undefined,
    uuid: string | undefined,
    deviceId: string | undefined,
  ): Promise<Owner | 'keyInvalid' | 'installation'> {
    if (key !== undefined) {
      const caller = await callerOf(deps, key);
      return caller ? { accountId: caller.accountId } : 'keyInvalid';
    }
    if (typeof uuid !== 'string' || uuid === '') return 'installation';
    return { installation: { uuid, deviceId: deviceId ?? '' } };
  }

  // a phone asks for its lists once a merge; two at once leave room for a second phone of the family
  const wholeLists = new CallerGate(2);
  /** lets a list of the account's whole store in, until its answer has gone (encoding and sending it are most of its cost) */
  const wholeList = (caller: string, ctx: CallContext) => {
    const leave = wholeLists.enter(caller);
    if (leave) ctx.afterAnswer(leave);
    return leave !== undefined;
  };

  const demand = proofGate(deps);
  /** records sent without a login key past the address's free ones of the day cost a proof of work each, more as they grow */
  const anonymousPays = async (owner: Owner, ctx: CallContext) => {
    if (!('installation' in owner)) return true;
    const sent = await deps.store.usage.count('anonymous-addr', ctx.clientAddr, now(), DAY);
    return demand(ctx, 'saveRecord', workFor(sent, RULES.freeAnonymousWritesPerAddrPerDay, deps.config.powWork, 200));
  };

  /** a record of an account may name a child only while the child is bound to it */
  const foreignChild = async (owner: Owner, userId: number | undefined) =>
    'accountId' in owner && userId !== undefined && userId !== 0 && !(await deps.store.students.isBound(owner.accountId, userId));

  return {
    async saveUserHwMain({ key, userHwMain: rec }, ctx) {
      if (!hasRecordId(rec)) return refuse('setId');
      const owner = await ownerFor(key, rec.uuid, rec.device_id);
      if (typeof owner === 'string') return refuse(owner);
      if (await foreignChild(owner, rec.userId)) return refuse('studentNotBound');
      if (!(await anonymousPays(owner, ctx))) return refuse('proofNeeded');
      const refused = await saveWithin('set', owner, rec, ctx);
      return refused ? refuse(refused) : done('保存成功');
    },

    async saveUserHwWrong({ key, userHwWrong: rec }, ctx) {
      if (!hasRecordId(rec)) return refuse('setId');
      const owner = await ownerFor(key, rec.uuid, rec.device_id);
      if (typeof owner === 'string') return refuse(owner);
      if (await foreignChild(owner, rec.userId)) return refuse('studentNotBound');
      if (!(await anonymousPays(owner, ctx))) return refuse('proofNeeded');
      const refused = await saveWithin('wrong', owner, rec, ctx);
      return refused ? refuse(refused) : done('保存成功');
    },

    async getUserHwMainList({ key, startTime, endTime }, ctx) {
      const caller = await callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const range = timeRange(startTime, endTime);
      if (!range) return refuse('timeFormat');
      if (!wholeList(`sets:${caller.accountId}`, ctx)) return refuse('busy');
      // the app asks for page 0 of size 0 and wants everything: one page holds all sets
      return { ...done(), userHwMainList: await records.listSets(caller.accountId, range), pageNum: 1, maxPage: 1 };
    },

    async getUserHwWrongList({ key, startTime, endTime, type }, ctx) {
      const caller = await callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const range = timeRange(startTime, endTime);
      if (!range) return refuse('timeFormat');
      if (!wholeList(`wrong:${caller.accountId}`, ctx)) return refuse('busy');
      return { ...done(), userHwWrongList: await records.listWrong(caller.accountId, { ...range, type }) };
    },

    async getUserHwMain({ key, id }) {
      const caller = await callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const set = isRecordId(id) ? await records.getSet(caller.accountId, id) : undefined;
      return set ? { ...done(), userHwMain: set } : refuse('setNotFound');
    },

    async getUserHwWrong({ key, id }) {
      const caller = await callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const wrong = isRecordId(id) ? await records.getWrong(caller.accountId, id) : undefined;
      return wrong ? { ...done(), userHwWrong: wrong } : refuse('wrongNotFound');
    },

    async setUserHwMainFinish({ key, id }) {
      const caller = await callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      if (!isRecordId(id)) return refuse('setNotFound');
      // a finish is numbered among the account's changes, which its saves number under this lock
      const held = await writes.run((tx) => tx.records.finishSet(caller.accountId, id), [`records:${caller.accountId}`]);
      return held ? done() : refuse('setNotFound');
    },

    async getUserHwMainChanges({ key, cursor }) {
      const caller = await callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const since = cursorOf(cursor);
      if (since === undefined) return refuse('cursorFormat');
      const page = await records.setChanges(caller.accountId, since, RULES.changesPerReply);
      const total = (await records.setUsage(caller.accountId)).n;
      return { ...done(), userHwMainList: page.records, cursor: String(page.last), more: page.more ? 'T' : 'F', total };
    },

    async deleteUserHwRecords({ key, deletions }) {
      const caller = await callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const sent = deletions ?? [];
      if (sent.length > MAX_DELETIONS) return refuse('deletionList');
      const checked: Deletion[] = [];
      for (const d of sent) {
        const deletion = deletionOf(d);
        if (!deletion) return refuse('deletionList');
        checked.push(deletion);
      }
      // a record of another family's child is not this account's to delete, nor to leave a mark for
      for (const child of new Set(checked.map((d) => d.userId ?? 0))) {
        if (child !== 0 && !(await deps.store.students.isBound(caller.accountId, child))) return refuse('studentNotBound');
      }
      if (checked.length > 0)
        await writes.run((tx) => tx.records.deleteRecords(caller.accountId, checked, now()), [`records:${caller.accountId}`]);
      return done();
    },

    async getUserHwWrongChanges({ key, cursor }) {
      const caller = await callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const since = cursorOf(cursor);
      if (since === undefined) return refuse('cursorFormat');
      const page = await records.wrongChanges(caller.accountId, since, RULES.changesPerReply);
      const total = (await records.wrongUsage(caller.accountId)).n;
      return { ...done(), userHwWrongList: page.records, cursor: String(page.last), more: page.more ? 'T' : 'F', total };
    },
  };
}
