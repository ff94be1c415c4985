import { gradeOfItem, subjectAndGradeOfWrong, wrongItemId } from '#formats/ids.ts';
import type { UserHwMain, UserHwWrong } from '#protocol/src/index.ts';
import type { DownloadedSet, ExerciseRecord, DownloadedWrongSet, OwnedRecordState, ServiceWrongEntry, WrongRow } from '../db/types.ts';
import type { CommonCtrl, CommonDeps } from './commonCtrl.ts';
import { firstOfReplyOrTimer } from './firstOf.ts';
import { mergeMark, setMergeMark, type MergeKind } from './mergeMarks.ts';
import { askChanges, type ServiceChanges } from './serviceChanges.ts';
import { planOwnership, type Owners } from './ownership.ts';
import type { RecordDeletions } from './recordDeletion.ts';
import { planSetMerge } from './setMerge.ts';
import type { DictationSet, Item } from './types.ts';
import { UploadQueue, type Settle } from './uploadQueue.ts';
import { REFUSED_TEXT, refusalText } from './uploadRefusals.ts';

export const WRONG_MERGE_MS = 5000;
export const SET_MERGE_MS = 9000;
const TERM = 2;
const ALL_ROWS = 2 ** 31 - 1;
/** local-only sets a merge reads one by one, by their index, rather than reading every set */
const LOOKED_UP_ONE_BY_ONE = 50;

export interface Sync {
  /** `timestamp` is when the set was made; a new set is made now */
  _addHwData(set: Pick<DictationSet, 'sdata' | 'title' | 'sid' | 'uuid'>, finished: boolean, timestamp?: number): void;
}

function parseList<T>(json: string | undefined): T[] | null {
  try {
    const value: unknown = JSON.parse(json ?? '');
    return Array.isArray(value) ? (value as T[]) : null;
  } catch {
    return null;
  }
}

/**
 * The records another phone deleted, apart from the rest: they go here too, and neither side
 * compares them any more, so that a deleted record is neither kept nor sent back.
 */
function deletedApart<R extends { id?: string; deleted?: string }>(
  service: readonly R[],
  here: readonly OwnedRecordState[],
): { live: R[]; gone: Set<string>; local: OwnedRecordState[] } {
  const gone = new Set(service.flatMap((r) => (r.deleted === 'T' && r.id !== undefined ? [r.id] : [])));
  return { live: service.filter((r) => r.deleted !== 'T'), gone, local: here.filter((r) => !gone.has(r.uuid)) };
}

/** The upload of new sets and wrong items, and the merges with the service's copy. */
export function installSync(ctrl: CommonCtrl, deps: CommonDeps, deletions: RecordDeletions): Sync {
  const { bus, settings, clock, db, log } = deps;
  const s = ctrl.state;
  const client = () => ctrl.client();
  const loginKey = (): string | undefined => settings.get('loginKey') ?? undefined;
  const childOfUpload = (): number | undefined => {
    const childId = settings.get('childId');
    return settings.get('childName') && childId !== null ? Number(childId) : undefined;
  };
  const uploads = new UploadQueue(clock, log);
  const refusals = ctrl.refusals;
  /** Whose records an upload carries: a refusal for a quota holds for this account and child only. */
  const account = (): string => `${settings.get('phoneNumber') ?? ''}/${settings.get('childId') ?? ''}`;
  /**
   * A refusal settles the upload as failed too: the service did not store it.
   * A refusal for good (the account's quota) is kept, so the upload is not
   * sent again while nothing changes, and the parent is told of it once.
   */
  const settleOn = (what: string, settle: Settle, upload?: string) => (reply: { ok?: number; msg?: string }) => {
    log(what, reply.ok, reply.msg ?? '');
    if (upload !== undefined) {
      if (reply.ok === 0) refusals.accepted(upload);
      else if (refusals.refused(upload, account(), reply.ok ?? -1)) ctrl.showMessage('注意！', refusalText(reply.msg || REFUSED_TEXT));
    }
    settle(reply.ok === 0 ? undefined : `refused: ${reply.ok} ${reply.msg ?? ''}`);
  };
  /** Queues an upload of a record unless the service refused it for good and nothing has changed since. */
  const upload = (name: string, send: (settle: Settle) => void): void => {
    if (refusals.held(name, account())) {
      log('upload', name, 'held back: the service refused it for good, and nothing has changed since');
      return;
    }
    uploads.add(name, send);
  };

  const _addHwData: Sync['_addHwData'] = (set, finished, timestamp = clock.now()) => {
    const key = loginKey();
    const childId = settings.get('childId');
    const service = client();
    const record: UserHwMain = {
      id: set.uuid,
      subject: set.sid,
      grade: gradeOfItem(set.sdata[0]?.[0]),
      term: TERM,
      wordCount: set.sdata.length,
      syntestJson: set.title,
      wordJson: JSON.stringify(set.sdata),
      isFinsh: finished ? 'T' : 'F',
      timestamp,
      userId: key !== undefined && childId !== null ? Number(childId) : undefined,
      uuid: settings.get('UUID') ?? undefined,
      device_id: s.deviceId,
    };
    const name = `set ${set.uuid}`;
    upload(name, (settle) => service.saveUserHwMain(key, record, settleOn('saveUserHwMain', settle, name), settle));
  };

  /** `timestamp` is when the items were marked, which every phone shows as the time they were collected. */
  const uploadWrong = (setId: string, entries: WrongRow[], subject: number, grade: number, type: number, timestamp: number): void => {
    const service = client();
    const key = loginKey();
    const record: UserHwWrong = {
      id: setId,
      userId: childOfUpload(),
      subject,
      grade,
      term: TERM,
      wrongCount: entries.length,
      wrongJson: JSON.stringify(entries.map((e) => ({ exercise_type: e.exercise_type, wid: e.wid, content: e.content }))),
      type,
      timestamp,
      uuid: settings.get('UUID') ?? undefined,
      device_id: s.deviceId,
    };
    const name = `wrong items ${setId}`;
    upload(name, (settle) => service.saveUserHwWrong(key, record, settleOn('saveUserHwWrong', settle, name), settle));
  };

  // A merge no longer reads the account's whole list, so a finish the service did not hear of is
  // kept until it has: the next merge of the history sends it again.
  const unsent = (): string[] => parseList<string>(settings.get('unsentFinishes') ?? '[]') ?? [];
  const keepUnsent = (uuid: string, kept: boolean): void => {
    const ids = unsent().filter((id) => id !== uuid);
    if (kept) ids.push(uuid);
    if (ids.length > 0) settings.set('unsentFinishes', JSON.stringify(ids));
    else settings.remove('unsentFinishes');
  };
  const sendUnsentFinishes = (): void => {
    for (const uuid of unsent()) bus.emit('setExerciseFinish', uuid);
  };

  bus.handle('setExerciseFinish', (uuid) => {
    const key = loginKey();
    if (key === undefined) return;
    if (!ctrl._networkConnected()) {
      keepUnsent(uuid, true);
      return;
    }
    const service = client();
    uploads.add(`finish ${uuid}`, (settle) => {
      const settled: Settle = (failure) => {
        keepUnsent(uuid, failure !== undefined);
        settle(failure);
      };
      service.setUserHwMainFinish(key, uuid, settleOn('setUserHwMainFinish', settled), settled);
    });
  });

  bus.handle('saveSingleWrongRecord', ({ type, wcContainer, sid, uuid, cb }) => {
    // The store gives the items their wrong-item ids only once they are
    // stored, so the upload names them itself, the same way.
    const entries: WrongRow[] = wcContainer.map((item) => ({ exercise_type: type, wid: wrongItemId(sid, item[0]), content: item[1] }));
    db.addWrongData(type, wcContainer, sid, uuid, (ok) => cb(ok));
    if (ctrl._networkConnected() && entries.length > 0)
      uploadWrong(uuid, entries, sid, gradeOfItem(wcContainer[0]?.[0]), type, clock.now());
  });

  /** Whose rows this phone keeps under which name, as the merges file the service's records. */
  const owners = (): Owners => ({
    current: s.userName ?? '',
    childId: settings.get('childId'),
    phone: settings.get('phoneNumber') ?? s.userName ?? '',
  });

  /**
   * The merge's two sides: the service's records changed since this owner's mark (all of them
   * without one), and the local rows those name, that came after the mark or that the last merge
   * sent unseen. Its cost grows with what changed, not with the account. `settle`, once the
   * merge has stored what it took, files the new mark: the service's cursor, the newest row now,
   * and what is still unsent, among it any set made here while the merge ran.
   */
  const sides = <K extends MergeKind>(
    kind: K,
    key: string,
    who: Owners,
    joined: (service: ServiceChanges<K>, local: OwnedRecordState[], settle: (unsent: Set<string>, stored: Set<string>) => void) => void,
  ): void => {
    const mark = mergeMark(settings, kind, who);
    const table = kind === 'sets' ? 'exercise_record' : 'exercise_wrong';
    // A service list that does not come in time counts as empty, and moves no mark.
    firstOfReplyOrTimer<ServiceChanges<K>>(
      clock,
      kind === 'sets' ? SET_MERGE_MS : WRONG_MERGE_MS,
      { list: [] },
      (answer) => askChanges(client(), kind, key, mark?.cursor ?? '', answer),
      (changes) => {
        const asked = mark ? [...changes.list.flatMap((r) => (r.id === undefined ? [] : [r.id])), ...mark.unsent] : [];
        db.loadOwnersSince(table, asked, mark?.row ?? 0, (local, readUpTo) =>
          joined(changes, local, (unsent, stored) => {
            const { cursor } = changes;
            if (cursor === undefined) return;
            db.loadOwnersSince(table, [], readUpTo, (madeMeanwhile, row) => {
              for (const r of madeMeanwhile) if (r.user === who.current && !stored.has(r.uuid)) unsent.add(r.uuid);
              setMergeMark(settings, kind, who, { cursor, row, unsent: [...unsent] });
            });
          }),
        );
      },
    );
  };

  bus.handle('commitWcData', (done) => {
    const key = loginKey();
    if (key === undefined || !ctrl._networkConnected()) {
      done(false);
      return;
    }
    const who = owners();
    deletions.send();
    sides('wrong', key, who, (service, here, settle) => {
      const { live, gone, local } = deletedApart(service.list, here);
      const takenOut = live.flatMap((r) => (r.id === undefined ? [] : (r.deletedWids ?? []).map((w) => [r.id!, w] as const)));
      const plan = planOwnership(live, local, who);
      for (const id of plan.upload) {
        db.loadExerciseWrongByUUID(id, (found) => {
          const rows = found ? found[0] : [];
          const first = rows[0];
          if (!first) return;
          const { sid, grade } = subjectAndGradeOfWrong(first.wid);
          uploadWrong(id, rows, sid, grade, first.exercise_type, first.pubdate ?? clock.now());
        });
      }
      // What no owner holds yet is stored in one transaction, not one per set.
      const downloads: DownloadedWrongSet[] = [];
      for (const { record: r, owner } of plan.download) {
        const entries = parseList<ServiceWrongEntry>(r.wrongJson);
        if (entries && r.id !== undefined)
          downloads.push({ owner, type: r.type ?? 0, sid: r.subject ?? 0, uuid: r.id, entries, pubdate: r.timestamp ?? clock.now() });
      }
      let changed = downloads.length > 0 || plan.moves.length > 0;
      const finish = (): void => {
        settle(plan.upload, new Set(downloads.map((d) => d.uuid)));
        done(changed);
      };
      const store = (): void => (downloads.length === 0 ? finish() : db.addMissingWrongSets(downloads, finish));
      const refile = (): void => (plan.moves.length > 0 ? db.moveOwners('exercise_wrong', plan.moves, store) : store());
      if (gone.size === 0 && takenOut.length === 0) refile();
      else
        db.dropDeleted({ sets: [], wrongSets: [...gone], wrongItems: takenOut }, (dropped) => {
          changed ||= dropped;
          refile();
        });
    });
  });

  /**
   * Uploads the local-only sets: a few, as a merge from its mark finds them, looked up each by its
   * id; many, as the first merge of an account may, read in one pass rather than one lookup each.
   */
  const uploadLocalOnly = (ids: Set<string>): void => {
    const upload = (record: Pick<ExerciseRecord, 'title' | 'sid' | 'uuid' | 'complete' | 'pubdate'> & { content?: string }): void => {
      const items = parseList<Item>(record.content);
      if (items)
        _addHwData(
          { sdata: items, title: record.title, sid: record.sid as DictationSet['sid'], uuid: record.uuid },
          record.complete === 1,
          record.pubdate,
        );
    };
    if (ids.size <= LOOKED_UP_ONE_BY_ONE) {
      for (const id of ids) db.loadExerciseRecordByUUID(id, (record) => record && upload(record));
      return;
    }
    db.loadExerciseRecord(true, ALL_ROWS, 0, (list) => {
      const seen = new Set<string>();
      for (const record of list || []) {
        if (!ids.has(record.uuid) || seen.has(record.uuid)) continue;
        seen.add(record.uuid);
        upload(record);
      }
    });
  };

  bus.handle('commitHwData', (done) => {
    const key = loginKey();
    if (key === undefined || !ctrl._networkConnected()) {
      done(false);
      return;
    }
    const who = owners();
    sendUnsentFinishes();
    deletions.send();
    sides('sets', key, who, (service, here, settle) => {
      if (service.total !== undefined) refusals.sawList(account(), service.total);
      // a deleted set goes with its wrong items
      const { live, gone, local } = deletedApart(service.list, here);
      const plan = planSetMerge(live, local, who);
      for (const id of plan.finishOnService) bus.emit('setExerciseFinish', id);
      let changed = plan.download.length > 0 || plan.finishHere.length > 0 || plan.moves.length > 0;
      const finish = (): void => {
        settle(plan.upload, new Set(plan.download.flatMap(({ record }) => (record.id === undefined ? [] : [record.id]))));
        done(changed);
      };
      // Asked after the merge's own writes, so that the merge calls back
      // before the local sets are read for their uploads.
      const uploadRest = (): void => {
        if (plan.upload.size > 0) uploadLocalOnly(plan.upload);
      };
      const nothingToStore = plan.download.length === 0 && plan.finishHere.length === 0;
      // The store runs what it is asked in order: the deleted sets go before the callback.
      if (gone.size > 0)
        db.dropDeleted({ sets: [...gone], wrongSets: [], wrongItems: [] }, (dropped) => {
          changed ||= dropped;
          if (nothingToStore && plan.moves.length === 0) finish();
        });
      // Refiled before the callback, so the history lists each set under its owner.
      if (plan.moves.length > 0) db.moveOwners('exercise_record', plan.moves, () => nothingToStore && finish());
      else if (nothingToStore && gone.size === 0) finish();
      if (nothingToStore) {
        uploadRest();
        return;
      }
      // The downloads arrive finished when the service says so; they and the
      // marks of the local sets the service holds finished share one
      // transaction, not one flushed commit each.
      const sets: DownloadedSet[] = [];
      for (const { record, owner } of plan.download) {
        const items = parseList<Item>(record.wordJson);
        if (!items || record.id === undefined) continue;
        sets.push({
          owner,
          title: record.syntestJson ?? '',
          items,
          sid: record.subject ?? 0,
          uuid: record.id,
          pubdate: record.timestamp ?? clock.now(),
          complete: record.isFinsh === 'T',
        });
      }
      db.storeSetMerge(sets, plan.finishHere, finish);
      uploadRest();
    });
  });

  return { _addHwData };
}
