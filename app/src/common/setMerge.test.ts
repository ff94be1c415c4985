import { describe, expect, it } from 'vitest';
import type { UserHwMain } from '#protocol/src/index.ts';
import type { RecordState } from '../db/types.ts';
import { planSetMerge } from './setMerge.ts';

const onService = (id: string, isFinsh: 'T' | 'F', userId?: number): UserHwMain => ({ id, isFinsh, userId });
const here = (uuid: string, complete: number): RecordState => ({ uuid, complete });

describe('the set merge plan', () => {
  it.each<
    [
      string,
      UserHwMain[],
      RecordState[],
      string | null,
      Partial<Record<'finishOnService' | 'finishHere' | 'upload' | 'download', string[]>>,
    ]
  >([
    ['a set on both sides, finished on neither', [onService('a', 'F')], [here('a', 0)], null, {}],
    ['finished here only: the service is told', [onService('a', 'F')], [here('a', 1)], null, { finishOnService: ['a'] }],
    ['finished on the service only: marked here', [onService('a', 'T')], [here('a', 0)], null, { finishHere: ['a'] }],
    ['a set here only: uploaded', [], [here('a', 0), here('b', 1)], null, { upload: ['a', 'b'] }],
    ["the account's own set: downloaded", [onService('a', 'F'), onService('b', 'T', 0)], [], null, { download: ['a', 'b'] }],
    ["the chosen child's set: downloaded", [onService('a', 'F', 7)], [], '7', { download: ['a'] }],
    ["another child's set: left on the service", [onService('a', 'F', 8)], [], '7', {}],
    ['a service entry without an id: ignored', [{ isFinsh: 'T' }], [here('a', 0)], null, { upload: ['a'] }],
  ])('%s', (_, service, local, childId, want) => {
    const plan = planSetMerge(service, local, childId);
    expect({ ...plan, upload: [...plan.upload], download: plan.download.map((r) => r.id) }).toEqual({
      finishOnService: [],
      finishHere: [],
      upload: [],
      download: [],
      ...want,
    });
  });

  it("keeps the service's order, so that downloads are stored as the service lists them", () => {
    const service = ['c', 'a', 'b'].map((id) => onService(id, 'T'));
    expect(planSetMerge(service, [], null).download.map((r) => r.id)).toEqual(['c', 'a', 'b']);
  });
});
