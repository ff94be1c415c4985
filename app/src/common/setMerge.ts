import type { UserHwMain } from '#protocol/src/index.ts';
import type { RecordState } from '../db/types.ts';

/** What a merge of the sets with the service's copy does; deciding it touches neither side. */
export interface SetMergePlan {
  /** finished here, not yet on the service: the service is told */
  finishOnService: string[];
  /** finished on the service, not yet here */
  finishHere: string[];
  /** here only: uploaded */
  upload: Set<string>;
  /** the service's only, made by this account or by the child now chosen: stored here */
  download: UserHwMain[];
}

/** Decides the merge of the local sets with the service's list, in the service's order. */
export function planSetMerge(service: readonly UserHwMain[], local: readonly RecordState[], childId: string | null): SetMergePlan {
  const localById = new Map(local.map((r) => [r.uuid, r]));
  const plan: SetMergePlan = { finishOnService: [], finishHere: [], upload: new Set(), download: [] };
  for (const record of service) {
    if (record.id === undefined) continue;
    const mine = localById.get(record.id);
    if (mine) {
      if (mine.complete === 1 && record.isFinsh === 'F') plan.finishOnService.push(record.id);
      else if (mine.complete !== 1 && record.isFinsh === 'T') plan.finishHere.push(record.id);
      localById.delete(record.id);
    } else if (record.userId === undefined || record.userId === 0 || String(record.userId) === childId) {
      plan.download.push(record);
    }
  }
  plan.upload = new Set(localById.keys());
  return plan;
}
