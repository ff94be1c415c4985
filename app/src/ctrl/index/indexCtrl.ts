import type { MenuEntry } from '../../lang.ts';
import type { ScreenContext } from '../context.ts';

/** A record's day as the home page lists it, in local time and unpadded: 5 March is "3-5". */
export function monthDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * The home page. What it shows is the root's (the user state and the newest
 * records, which the root refreshes on every return here); it only routes taps.
 */
export class IndexCtrl {
  constructor(readonly ctx: ScreenContext) {}

  /** The menu needs neither a login nor a network: the subjects open their grade lists, entry 4 the wrong-answer book, entry 5 the own lists. */
  btnFunc(entry: MenuEntry): void {
    if (entry.id === 4) this.ctx.bus.emit('goToWCPage', null);
    else if (entry.id === 5) this.ctx.bus.emit('goToOwnListsPage');
    else this.ctx.bus.emit('goToListPage', entry.id);
  }

  /** 0 the registration form, 1 the login form. */
  toUser(form: 0 | 1): void {
    this.ctx.bus.emit('goToUserPage', form);
  }

  /** "从第N个继续" on the offer of an interrupted dictation: it goes on where it stood. */
  resume(): void {
    const offer = this.ctx.common.state.resumable;
    if (offer) this.ctx.bus.emit('resumeExercise', offer.uuid);
  }

  /** "不用了": the interrupted dictation is not offered again. */
  declineResume(): void {
    this.ctx.common.declineResume();
  }

  /** "删除" beside one of the newest records: as in the history, the home page lists them again. */
  remove(uuid: string): void {
    this.ctx.bus.emit('deleteRecord', { uuid, page: 'index' });
  }

  /** A tap on the newest records opens the history, with the dictation guard of a footer tap. */
  openHistory(): void {
    this.ctx.common.goToEHPage();
  }
}
