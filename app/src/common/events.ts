import type { User } from '#protocol/src/index.ts';
import type { ItemVerdict, WrittenSet } from '../aids/writingCheck.ts';
import type { DictationSet, Item, PageCode, PageName, Sid } from './types.ts';

/** A reply record of the service with the shared result convention. */
export interface OkMsg {
  ok?: number;
  msg?: string;
}

/** Events a screen raises towards the root. */
export interface UpEvents {
  setLoading: boolean;
  reflashAll: void;
  setTitle: string;
  exitExercise: PageCode | (() => void);
  goToUserPage: 0 | 1;
  goToListPage: Sid;
  goToIndexPage: null | true | undefined;
  goToWCPage: null;
  goToEHPage: null;
  goToOwnListsPage: void;
  goToHwPage: DictationSet;
  /** a set stored on the phone as it began to play: the service gets it too */
  setStarted: DictationSet;
  doExercise: string;
  /** the home page's "继续听写": the interrupted set goes on from the item it reached */
  resumeExercise: string;
  setDownloading: [shown: boolean, grade: number];
  login: { key: string; user: User; phone: string };
  logout: void;
  bindChild: [account: string, password: string, cb: (userId: number, realName: string, count: number) => void];
  manualBindChild: { uid: number; userName: string; sendBind?: boolean; notUpdate?: boolean; cb?: () => void };
  resetPsw: { phone: string; psw: string; cb: (reply: OkMsg) => void };
  changePsw: [password: string, cb: () => void];
  setExerciseFinish: string;
  saveSingleWrongRecord: { type: number; wcContainer: Item[]; sid: Sid; uuid: string; cb: (ok: boolean) => void };
  /** the merge's callback: whether it changed what the phone holds */
  commitWcData: (changed: boolean) => void;
  commitHwData: (changed: boolean) => void;
  /**
   * the parent deletes a set with its wrong items (after a question) or a wrongly marked item;
   * `page` is where "撤销" is offered, `then` runs once the set is gone
   */
  deleteRecord: { uuid: string; page: PageName | null; then?: () => void };
  deleteWrongItem: { uuid: string; wid: string; page: PageName | null };
  undoDeletion: void;
  /** a Chinese or English dictation checked: all its items and those marked wrong */
  dictationChecked: { uuid: string; type: number; items: Item[]; wrong: Item[] };
  /** a dictation written on the phone, to be pre-marked item by item */
  judgeWriting: { set: WrittenSet; cb: (verdicts: ItemVerdict[]) => void };
}

export type UserPageOrder = 0 | 1 | { wcCount: number; type: 1 | 2 };

/** Events the root broadcasts; only the addressed screen acts. */
export interface DownEvents {
  goBack: null;
  userPageOrder: UserPageOrder;
  listPageOrder: Sid;
  hwPageOrder: DictationSet;
  orderByUUID: string;
  resumeByUUID: string;
  wcPageOrder: null;
  ehPageOrder: null;
  userCenterOrder: void;
  ownListsPageOrder: void;
  /** sets or wrong items were deleted, or brought back: a screen on show lists them again */
  recordsChanged: void;
}

type Handler<T> = (payload: T) => void;

/**
 * The one channel between screens and root. Each upward event has exactly one
 * handler, the root's; downward events reach every screen that listens.
 */
export class EventBus {
  private up = new Map<keyof UpEvents, Handler<never>>();
  private down = new Map<keyof DownEvents, Handler<never>[]>();

  constructor(private readonly log: (...parts: unknown[]) => void = () => {}) {}

  /** The root's handler of an upward event; a second one replaces the first. */
  handle<K extends keyof UpEvents>(name: K, handler: Handler<UpEvents[K]>): void {
    this.up.set(name, handler as Handler<never>);
  }

  emit<K extends keyof UpEvents>(name: K, ...payload: UpEvents[K] extends void ? [] : [UpEvents[K]]): void {
    const handler = this.up.get(name) as Handler<UpEvents[K] | undefined> | undefined;
    if (!handler) {
      this.log('no handler for event', name);
      return;
    }
    handler(payload[0]);
  }

  on<K extends keyof DownEvents>(name: K, handler: Handler<DownEvents[K]>): void {
    const list = this.down.get(name) ?? [];
    list.push(handler as Handler<never>);
    this.down.set(name, list);
  }

  broadcast<K extends keyof DownEvents>(name: K, ...payload: DownEvents[K] extends void ? [] : [DownEvents[K]]): void {
    for (const handler of this.down.get(name) ?? []) (handler as Handler<DownEvents[K] | undefined>)(payload[0]);
  }
}
