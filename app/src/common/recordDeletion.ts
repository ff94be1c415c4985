import { watch } from '@vue/reactivity';
import type { RecordDeletion } from '#protocol/src/index.ts';
import type { LocalDeletion } from '../db/deletions.ts';
import type { TimerHandle } from '../platform/clock.ts';
import type { CommonCtrl, CommonDeps } from './commonCtrl.ts';
import { childIdOf, type Owners } from './ownership.ts';
import { UPLOAD_GIVES_UP_MS } from './uploadQueue.ts';
import type { PageName } from './types.ts';

/** How long "撤销" is offered after a deletion. */
export const UNDO_MS = 5000;
export const DELETED_TEXT = '已删除';
export const DELETE_TITLE = '删除记录';
/** What the parent is asked before a set goes, with what goes with it. */
export const deleteRecordText = (wrongItems: number): string =>
  wrongItems > 0 ? `删除这份记录和它的${wrongItems}个错题？` : '删除这份记录？';
/** Deletions sent in one call; the service takes as many. */
const PER_CALL = 500;

export interface RecordDeletions {
  /** Tells the service what was deleted here and it does not hold yet: at a merge, and as each deletion becomes final. */
  send(): void;
}

/**
 * Deleting a set (with its wrong items) or a wrongly marked item. The rows leave the store at
 * once and "撤销" is offered for a few seconds at the bottom of the page; the deletion is final
 * when the bar goes, or at once when the page is left, and only then goes to the service, which
 * passes it to the account's other phones. A deletion is kept in the store until the service has
 * it, so that one made offline, or before a reload, is sent later.
 */
export function installRecordDeletions(ctrl: CommonCtrl, deps: CommonDeps): RecordDeletions {
  const { bus, settings, clock, db, log } = deps;
  const s = ctrl.state;
  /** the deletion "撤销" can still take back */
  let open: { deletion: LocalDeletion; page: PageName | null; timer: TimerHandle } | null = null;
  let sending = false;
  let sendAgain = false;
  /** whether the store may hold deletions the service lacks; read at start, so that a merge need not ask */
  let unsent = false;

  const owners = (): Owners => ({
    current: s.userName ?? '',
    childId: settings.get('childId'),
    phone: settings.get('phoneNumber') ?? s.userName ?? '',
  });
  const childOf = (owner: string): number | null => childIdOf(owner, owners());

  const send = (): void => {
    const key = settings.get('loginKey');
    if (key === null || !ctrl._networkConnected() || !unsent) return;
    if (sending) {
      sendAgain = true;
      return;
    }
    sending = true;
    // a call that is never answered must not keep the next ones waiting
    const giveUp = clock.setTimeout(() => settled(), UPLOAD_GIVES_UP_MS);
    let over = false;
    const settled = (): void => {
      if (over) return;
      over = true;
      clock.clearTimeout(giveUp);
      sending = false;
      if (sendAgain) {
        sendAgain = false;
        send();
      }
    };
    db.loadUnsentDeletions((all) => {
      // another account's deletions (made before a logout) wait for a login to it
      const account = settings.get('phoneNumber');
      const final = all.filter((d) => d.id !== open?.deletion.id && (d.account ?? account) === account);
      const ready = final.slice(0, PER_CALL);
      if (ready.length === 0) {
        unsent = all.length > 0;
        return settled();
      }
      const wire: RecordDeletion[] = ready.map((d) => ({
        id: d.uuid,
        ...(d.wid === null ? {} : { wids: [d.wid] }),
        ...(d.child === null ? {} : { userId: d.child }),
      }));
      ctrl.client().deleteUserHwRecords(
        key,
        wire,
        (reply) => {
          log('deleteUserHwRecords', reply.ok, reply.msg ?? '');
          // A refusal of what was sent (a child no longer bound) will not change by sending it again.
          const held = reply.ok === 0 || reply.ok === 400 || reply.ok === 403;
          if (!held) return settled();
          db.markDeletionsSent(
            ready.map((d) => d.id),
            () => {
              sendAgain ||= final.length > ready.length;
              unsent = all.length > ready.length;
              settled();
            },
          );
        },
        settled,
      );
    });
  };

  /** The deletion on offer can no longer be taken back: the bar goes, the service is told. */
  const settle = (): void => {
    if (!open) return;
    clock.clearTimeout(open.timer);
    open = null;
    s.undoBar = null;
    send();
  };

  /** What the screens show changed under them: those on show list it again, the home page its newest records. */
  const changed = (): void => {
    bus.broadcast('recordsChanged');
    if (s.indexPage) ctrl._reloadER();
  };

  const offer = (deletion: LocalDeletion | false, page: PageName | null, then?: () => void): void => {
    if (!deletion) return;
    unsent = true;
    settle();
    open = { deletion, page, timer: clock.setTimeout(settle, UNDO_MS) };
    s.undoBar = { text: DELETED_TEXT };
    changed();
    then?.();
  };

  // leaving the page makes its deletion final
  watch(
    () => ctrl.currentPage(),
    (page) => {
      if (open && page !== open.page) settle();
    },
  );

  bus.handle('deleteRecord', ({ uuid, page, then }) => {
    db.countWrongOfSet(uuid, (n) =>
      ctrl.ask(DELETE_TITLE, deleteRecordText(n), () => db.deleteSet(uuid, childOf, (deletion) => offer(deletion, page, then))),
    );
  });

  bus.handle('deleteWrongItem', ({ uuid, wid, page }) => {
    db.deleteWrongItem(uuid, wid, childOf, (deletion) => offer(deletion, page));
  });

  bus.handle('undoDeletion', () => {
    if (!open) return;
    const { deletion, timer } = open;
    clock.clearTimeout(timer);
    open = null;
    s.undoBar = null;
    db.undoDeletion(deletion.id, (ok) => {
      if (!ok) log('the deletion of', deletion.uuid, 'could not be taken back');
      changed();
    });
  });

  // what was deleted before this start (offline, or just before a reload) goes as soon as it can
  db.loadUnsentDeletions((all) => {
    unsent = all.length > 0;
    send();
  });
  return { send };
}
