import { callerOf, type Handlers, type ServiceDeps } from './context.ts';
import type { Owner, TimeRange } from '../repos/records.ts';
import { done, refuse } from './replies.ts';
import { RULES } from './rules.ts';

type RecordOps =
  | 'saveUserHwMain' | 'saveUserHwWrong' | 'getUserHwMainList' | 'getUserHwWrongList'
  | 'getUserHwMain' | 'getUserHwWrong' | 'setUserHwMainFinish';

const isRecordId = (id: unknown): id is string => typeof id === 'string' && id !== '' && id.length <= RULES.maxIdLength;

/** Milliseconds as decimal text; absent or empty means no bound. */
function timeRange(startTime: string | undefined, endTime: string | undefined): TimeRange | undefined {
  const range: TimeRange = {};
  for (const [name, text] of [['from', startTime], ['to', endTime]] as const) {
    if (text === undefined || text === '') continue;
    if (!/^\d{1,15}$/.test(text)) return undefined;
    range[name] = Number(text);
  }
  return range;
}

/** Dictation sets and wrong items: kept per account, or per installation when sent without a key. */
export function recordOps(deps: ServiceDeps): Handlers<RecordOps> {
  const { records } = deps.store;
  const now = () => deps.clock.now();

  /**
   * With a key the record belongs to that account. Without one it is kept under the
   * installation that sent it, where no operation reads it back.
   */
  function ownerFor(key: string | undefined, uuid: string | undefined, deviceId: string | undefined): Owner | 'keyInvalid' | 'installation' {
    if (key !== undefined) {
      const caller = callerOf(deps, key);
      return caller ? { accountId: caller.accountId } : 'keyInvalid';
    }
    if (typeof uuid !== 'string' || uuid === '') return 'installation';
    return { installation: { uuid, deviceId: deviceId ?? '' } };
  }

  return {
    saveUserHwMain({ key, userHwMain: rec }) {
      if (!rec || !isRecordId(rec.id)) return refuse('setId');
      const owner = ownerFor(key, rec.uuid, rec.device_id);
      if (typeof owner === 'string') return refuse(owner);
      records.saveSet(owner, { ...rec, id: rec.id }, now());
      return done('保存成功');
    },

    saveUserHwWrong({ key, userHwWrong: rec }) {
      if (!rec || !isRecordId(rec.id)) return refuse('setId');
      const owner = ownerFor(key, rec.uuid, rec.device_id);
      if (typeof owner === 'string') return refuse(owner);
      records.saveWrong(owner, { ...rec, id: rec.id }, now());
      return done('保存成功');
    },

    getUserHwMainList({ key, startTime, endTime }) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const range = timeRange(startTime, endTime);
      if (!range) return refuse('timeFormat');
      // the app asks for page 0 of size 0 and wants everything: one page holds all sets
      return { ...done(), userHwMainList: records.listSets(caller.accountId, range), pageNum: 1, maxPage: 1 };
    },

    getUserHwWrongList({ key, startTime, endTime, type }) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const range = timeRange(startTime, endTime);
      if (!range) return refuse('timeFormat');
      return { ...done(), userHwWrongList: records.listWrong(caller.accountId, { ...range, type }) };
    },

    getUserHwMain({ key, id }) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const set = isRecordId(id) ? records.getSet(caller.accountId, id) : undefined;
      return set ? { ...done(), userHwMain: set } : refuse('setNotFound');
    },

    getUserHwWrong({ key, id }) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      const wrong = isRecordId(id) ? records.getWrong(caller.accountId, id) : undefined;
      return wrong ? { ...done(), userHwWrong: wrong } : refuse('wrongNotFound');
    },

    setUserHwMainFinish({ key, id }) {
      const caller = callerOf(deps, key);
      if (!caller) return refuse('keyInvalid');
      return isRecordId(id) && records.finishSet(caller.accountId, id) ? done() : refuse('setNotFound');
    },
  };
}
