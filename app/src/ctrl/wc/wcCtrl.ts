import { reactive } from '@vue/reactivity';
import type { CollectedWrongRow } from '../../db/types.ts';
import type { DictationSet, Item } from '../../common/types.ts';
import type { ScreenContext } from '../context.ts';

/** The kinds of wrong item, one tab each: Chinese characters, Chinese words, English words. */
export type WrongType = 1 | 2 | 3;

export const WC_TABS: readonly { type: WrongType; label: string }[] = [
  { type: 1, label: '语文生字' },
  { type: 2, label: '语文词语' },
  { type: 3, label: '英文单词' },
];

export const WC_PAGE_SIZE = 5;
export const WC_TITLE = '错字本';
export const REDRILL_TITLE = '错字重练';

/** One dictation in which wrong items were marked. */
export interface WcEntry {
  uuid: string;
  data: CollectedWrongRow[];
  timeStr: string;
}

export interface WcState {
  nowType: WrongType;
  nowData: WcEntry[];
  nowPage: number;
  end: boolean;
  typeCount: number;
  manualList: string[];
  mlc: string[];
}

/** When wrong items were collected, in local time, the minutes padded as a clock shows them: "2026年3月5日 8:07". */
export function collectedAt(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * The wrong-answer book: the dictations with marked items, a tab per kind of
 * item, and a new set made of the wrong items of the dictations picked.
 */
export class WcCtrl {
  readonly state: WcState = reactive({
    nowType: 1,
    nowData: [],
    nowPage: 0,
    end: false,
    typeCount: 0,
    manualList: [],
    mlc: [],
  });

  /**
   * Bumped whenever the list starts anew, so that a page asked for before
   * (another tab, an earlier opening) cannot land in the list on show.
   */
  private generation = 0;

  /**
   * @param redrillItems which of the picked items a new re-drill takes; all of
   *   them unless told otherwise, and none means the parent is told why
   */
  constructor(
    readonly ctx: ScreenContext,
    private readonly redrillItems: (type: WrongType, items: Item[]) => Item[] = (_type, items) => items,
    private readonly noneLeftText = '',
  ) {
    ctx.bus.on('wcPageOrder', () => this.open());
    ctx.bus.on('goBack', () => {
      if (!ctx.common.state.wcPage) return;
      ctx.bus.emit('setTitle', 'reset');
      ctx.bus.emit('goToIndexPage', null);
    });
    ctx.bus.on('recordsChanged', () => {
      if (ctx.common.state.wcPage) this.relist();
    });
  }

  /**
   * Each opening starts from the first tab with nothing picked, listing what the phone holds at
   * once; the synchronisation runs behind it, and the tab is listed again only when it brought
   * something.
   */
  open(): void {
    Object.assign(this.state, { nowType: 1, nowData: [], nowPage: 0, end: false, typeCount: 0, manualList: [], mlc: [] });
    const generation = ++this.generation;
    this.ctx.bus.emit('setTitle', WC_TITLE);
    // the merge starts once the first page is drawn, so that its request takes nothing from it
    this.loadPage(1, () =>
      this.ctx.bus.emit('commitWcData', (changed) => {
        if (changed && generation === this.generation) this.relist();
      }),
    );
  }

  /** The open tab's pages shown so far, listed anew: a merge may have put dictations among them. */
  private relist(): void {
    const s = this.state;
    const pages = Math.max(1, s.nowPage);
    Object.assign(s, { nowData: [], nowPage: 0, end: false });
    this.generation++;
    this.loadPage(pages, () => this.recount());
  }

  /** Another tab; what was picked stays picked, also in the count of the bottom bar. */
  changeType(type: WrongType): void {
    Object.assign(this.state, { nowType: type, nowData: [], nowPage: 0, end: false });
    this.generation++;
    this.loadPage();
  }

  /** The next five dictations of the open tab (or `pages` of five), and the tab's count beside them; `then` once both are on show. */
  loadPage(pages = 1, then?: () => void): void {
    const { bus, db } = this.ctx;
    const s = this.state;
    const generation = this.generation;
    const type = s.nowType;
    let waiting = 2;
    const arrived = (): void => {
      if (--waiting > 0) return;
      bus.emit('setLoading', false);
      bus.emit('reflashAll');
      then?.();
    };
    bus.emit('setLoading', true);
    db.loadWrongCollection(type, pages * WC_PAGE_SIZE, s.nowPage * WC_PAGE_SIZE, (list) => {
      if (generation !== this.generation) return;
      if (list.length === 0) {
        s.end = true;
      } else {
        for (const [uuid, data] of list) s.nowData.push({ uuid, data, timeStr: data[0] ? collectedAt(data[0].pubdate) : '' });
        if (list.length < pages * WC_PAGE_SIZE) s.end = true;
        s.nowPage += Math.ceil(list.length / WC_PAGE_SIZE);
      }
      arrived();
    });
    db.wrongCollectionByType(type, true, (count) => {
      if (generation !== this.generation) return;
      s.typeCount = count;
      arrived();
    });
  }

  isSelected(entry: WcEntry): boolean {
    return this.state.manualList.includes(entry.uuid);
  }

  /** Picks or unpicks a dictation; the bottom bar counts each wrong text of the picked ones once. */
  addToMList(entry: WcEntry): void {
    const s = this.state;
    const at = s.manualList.indexOf(entry.uuid);
    if (at >= 0) s.manualList.splice(at, 1);
    else s.manualList.push(entry.uuid);
    this.recount();
  }

  /** "标错了，删除": an item marked wrong by mistake leaves this dictation's wrong items, with "撤销". */
  removeItem(uuid: string, wid: string): void {
    this.ctx.bus.emit('deleteWrongItem', { uuid, wid, page: 'wc' });
  }

  /** The texts of the picked dictations on show, each once. */
  private recount(): void {
    const s = this.state;
    const texts: string[] = [];
    for (const e of s.nowData) {
      if (!s.manualList.includes(e.uuid)) continue;
      for (const row of e.data) if (!texts.includes(row.content)) texts.push(row.content);
    }
    s.mlc = texts;
  }

  /** What "听写数" shows: the picked texts a re-drill would take, so none that it leaves out as learnt. */
  redrillCount(): number {
    const s = this.state;
    return this.redrillItems(
      s.nowType,
      s.mlc.map((text): Item => ['', text]),
    ).length;
  }

  /** A set of the picked dictations' wrong items of the open tab, one item per text, straight to dictation. */
  makeNewPaper(): void {
    const { bus, db, common, clock, md5 } = this.ctx;
    const s = this.state;
    if (s.manualList.length === 0) return;
    const type = s.nowType;
    db.wrongCollectionByType(
      type,
      false,
      (found: Item[] | false) => {
        if (!found || found.length === 0) return;
        const items = this.redrillItems(type, found);
        if (items.length === 0) {
          if (this.noneLeftText) common.showMessage('注意！', this.noneLeftText);
          return;
        }
        const set: DictationSet = {
          sid: type === 3 ? 3 : 1,
          sdata: items,
          uuid: md5(`${common.state.deviceId}${clock.now()}`),
          title: REDRILL_TITLE,
          mode: type,
          fromWC: true,
          unsaved: true,
        };
        // The count of the bottom bar goes with the selection, so the bar never shows a count with a greyed button.
        s.manualList = [];
        s.mlc = [];
        common.buttonActiveManager.clear();
        bus.emit('goToHwPage', set);
      },
      [...s.manualList],
    );
  }
}
