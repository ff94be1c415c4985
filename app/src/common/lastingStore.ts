import type { Clock, TimerHandle } from '../platform/clock.ts';
import type { Log } from '../platform/log.ts';
import type { LastingStorage, StorageStatus } from '../platform/sqlDatabase.ts';
import { lang } from '../lang.ts';
import type { CommonCtrl } from './commonCtrl.ts';

/** How often a database held in memory tries its lasting place again. */
export const LASTING_RETRY_MS = 20000;

export interface LastingStoreDeps {
  common: CommonCtrl;
  storage: LastingStorage;
  clock: Clock;
  log: Log;
  /** runs cb each time the page becomes visible again (another tab may have been closed meanwhile) */
  onVisible?: (cb: () => void) => void;
}

/**
 * When the phone's database had to start in memory, every record would be
 * lost at the next reload without a word. The parent is told once, with the
 * reason, and the lasting place is tried again on a timer and whenever the
 * page shows again, until it opens and takes over what was made meanwhile.
 */
export function watchLastingStore({ common, storage, clock, log, onVisible }: LastingStoreDeps): void {
  let kept = false;
  let trying = false;
  let timer: TimerHandle | null = null;

  const settle = (status: StorageStatus): void => {
    trying = false;
    if (status.storage === 'opfs') {
      kept = true;
      clock.clearTimeout(timer);
      log('db: the records are kept on this phone again');
      // Only onto a free message box: a question the parent is answering must stay.
      if (!common.state.warningBox.status) common.showMessage('注意！', lang.recordsKeptAgain);
      common.reflashAll();
      return;
    }
    timer = clock.setTimeout(retry, LASTING_RETRY_MS);
  };
  const retry = (): void => {
    if (kept || trying) return;
    trying = true;
    clock.clearTimeout(timer);
    timer = null;
    void storage.persist().then(settle);
  };

  void storage.status().then((status) => {
    if (status.storage === 'opfs') {
      kept = true;
      return;
    }
    common.showMessage('注意！', lang.recordsNotKept(status.reason));
    common.reflashAll();
    onVisible?.(retry);
    timer = clock.setTimeout(retry, LASTING_RETRY_MS);
  });
}
