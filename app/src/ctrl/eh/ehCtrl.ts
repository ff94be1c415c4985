import { reactive } from '@vue/reactivity';
import type { RecordSummary } from '../../db/types.ts';
import type { ScreenContext } from '../context.ts';

export const EH_PAGE_SIZE = 5;
export const EH_TITLE = '我的记录';

export interface EhState {
  ehCount: number;
  page: number;
  mainData: RecordSummary[];
  isEnd: boolean;
}

/** A record's creation time in the device's own conventions (locale undefined: the device's). */
export function recordTime(ms: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(ms));
}

/** The exercise history: every record of the owner, five at a time, each one open to dictate again. */
export class EhCtrl {
  readonly state: EhState = reactive({ ehCount: 0, page: 0, mainData: [], isEnd: false });

  /** Bumped by every opening, so that a page asked for by an earlier opening is not appended. */
  private generation = 0;

  constructor(readonly ctx: ScreenContext) {
    ctx.bus.on('ehPageOrder', () => this.open());
    ctx.bus.on('goBack', () => {
      if (!ctx.common.state.ehPage) return;
      ctx.bus.emit('setTitle', 'reset');
      ctx.bus.emit('goToIndexPage', null);
    });
    ctx.bus.on('recordsChanged', () => {
      if (ctx.common.state.ehPage) this.relist();
    });
  }

  /**
   * Each opening lists from the first page what the phone holds, at once; the synchronisation
   * runs behind it, and the pages shown are listed again only when it brought something.
   */
  open(): void {
    const { bus } = this.ctx;
    bus.emit('setTitle', EH_TITLE);
    Object.assign(this.state, { page: 0, mainData: [], isEnd: false });
    const generation = ++this.generation;
    // the merge starts once the first page is drawn, so that its request takes nothing from it
    this.rendPage(() =>
      bus.emit('commitHwData', (changed) => {
        if (changed && generation === this.generation) this.relist();
      }),
    );
  }

  /** The pages shown so far, listed anew in one read: a merge may have put sets among them. */
  private relist(): void {
    const s = this.state;
    const pages = Math.max(1, s.page);
    const generation = ++this.generation;
    this.ctx.db.tableCount('exercise_record', (n) => {
      if (generation === this.generation) s.ehCount = n;
    });
    this.ctx.db.loadExerciseRecord(true, pages * EH_PAGE_SIZE, 0, (list) => {
      if (generation !== this.generation) return;
      const records = list || [];
      Object.assign(s, { mainData: records, page: pages, isEnd: records.length < pages * EH_PAGE_SIZE });
      this.ctx.bus.emit('reflashAll');
    });
  }

  /** The count is asked first, so it has arrived when the page does and both show together. */
  rendPage(then?: () => void): void {
    const generation = this.generation;
    this.ctx.db.tableCount('exercise_record', (n) => {
      if (generation === this.generation) this.state.ehCount = n;
    });
    this.loadPage(then);
  }

  /** The next five records; `then` once they are on show. */
  loadPage(then?: () => void): void {
    const { bus, db } = this.ctx;
    const s = this.state;
    const generation = this.generation;
    bus.emit('setLoading', true);
    db.loadExerciseRecord(true, EH_PAGE_SIZE, s.page * EH_PAGE_SIZE, (list) => {
      if (generation !== this.generation) return;
      bus.emit('setLoading', false);
      if (!list) {
        s.isEnd = true;
        bus.emit('reflashAll');
        then?.();
        return;
      }
      if (list.length < EH_PAGE_SIZE) s.isEnd = true;
      s.mainData.push(...list);
      s.page++;
      bus.emit('reflashAll');
      then?.();
    });
  }

  /** "删除": the set goes with its wrong items, after a question, and "撤销" is offered. */
  remove(record: RecordSummary): void {
    this.ctx.bus.emit('deleteRecord', { uuid: record.uuid, page: 'eh' });
  }

  /** Opens a stored set again for dictation. */
  doit(record: RecordSummary): void {
    this.ctx.common.buttonActiveManager.clear();
    this.ctx.bus.emit('doExercise', record.uuid);
  }
}
