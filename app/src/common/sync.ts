import type { CommonCtrl } from './commonCtrl.ts';
import type { DictationSet } from './types.ts';

export interface Sync {
  _addHwData(set: DictationSet, finished: boolean): void;
}

/** The root's record synchronisation with the service. */
export function installSync(ctrl: CommonCtrl): Sync {
  const bus = ctrl.bus;
  bus.handle('setExerciseFinish', () => {});
  bus.handle('commitWcData', (done) => done());
  bus.handle('commitHwData', (done) => done());
  return {
    _addHwData() {},
  };
}
