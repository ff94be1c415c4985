import { markRaw, reactive } from '@vue/reactivity';
import { Comm } from '../../content/comm.ts';
import { isExercise, isGradeRows, isKnowledge } from '#formats/guards.ts';
import type { GradeRow } from '#formats/content.ts';
import { PointLoader } from '../../content/pointLoader.ts';
import type { DictationSet, Item, Sid } from '../../common/types.ts';
import { lang } from '../../lang.ts';
import type { ScreenContext } from '../context.ts';
import { availableCount, drawSet } from './draw.ts';
import { parseCount, previewTitle } from './preview.ts';
import { cryptoRandom, type RandomInt } from './random.ts';
import { fileUnit, gradeLabel, isSelectableByAll, lessonRows, rowKey, selectionKey, unitRow, type ListType, type Row } from './rows.ts';
import { soundPackCheckFor, type SoundPackCheck } from '../soundPackCheck.ts';

export type Layer = 0 | 1 | 2 | 3;

export interface SettingData {
  title: string;
  items: Item[];
}

export interface ListState {
  sid: number;
  /** the open grade */
  bid: number;
  unitid: string | null;
  /** Chinese: 1 new characters, 2 words; 1 for the other subjects */
  mode: number;
  /** 0 grade list, 1 unit list, 2 lesson list, 3 preview */
  layer: Layer;
  grade: GradeRow[] | null;
  nowList: Row[];
  listType: ListType | null;
  /** row keys in the order they were selected */
  kList: string[];
  selectAll: boolean;
  settingData: SettingData | null;
  qcount: number;
  RSData: Item[];
  /** bumped whenever the page should be scrolled back to its top */
  scrollTick: number;
}

const START_COUNT = 30;

/** The list page: grades, units, lessons and the preview of a drawn set. */
export class ListCtrl {
  readonly state: ListState = reactive({
    sid: 0,
    bid: 0,
    unitid: null,
    mode: 1,
    layer: 0,
    grade: null,
    nowList: [],
    listType: null,
    kList: [],
    selectAll: false,
    settingData: null,
    qcount: 0,
    RSData: [],
    scrollTick: 0,
  }) as ListState;

  /** where every draw takes its chances; replaceable so a test can seed it */
  random: RandomInt = cryptoRandom;
  /** replaceable, with the loader, so a test can read its own small content */
  comm: Comm;
  pointLoader: PointLoader;
  readonly soundPack: SoundPackCheck;
  /** bumped by every clearing, so a preview asked for before it does not open after it */
  private selectionEpoch = 0;
  /** the drawn set last handed to the store: taps that follow it, however close, store it no second time */
  private published: readonly Item[] | null = null;

  constructor(readonly ctx: ScreenContext) {
    this.comm = new Comm(ctx.contentFiles, ctx.log);
    this.pointLoader = new PointLoader(this.comm, ctx.log);
    this.soundPack = soundPackCheckFor(ctx);
    ctx.bus.on('listPageOrder', (sid) => {
      this.state.sid = sid;
      this.state.mode = 1;
      this.selectSubject();
    });
    ctx.bus.on('goBack', () => {
      if (ctx.common.state.listPage) this.goBack();
    });
  }

  // ---- grades, units, lessons ----

  selectSubject(): void {
    const s = this.state;
    void this.comm.query({ url: `subject_${s.sid}.json?v=1` }, (data) => {
      if (!isGradeRows(data)) return this.unreadable('subject', data);
      s.grade = data.map(gradeLabel);
      this.clearSelection();
      s.layer = 0;
      this.ctx.bus.emit('reflashAll');
    });
  }

  /** Opens a grade from its box, or by its number. */
  toUnitList(target: GradeRow | number): void {
    const s = this.state;
    if (Array.isArray(target) && target[2] !== 1) return;
    const grade = Array.isArray(target) ? target[0] : target;
    this.scrollTop();
    s.bid = grade;
    if (s.sid === 2) this.listUnits();
    else this.soundPack.check(s.sid, grade, () => this.listUnits());
  }

  /**
   * Lists the grade's units. With `carry`, the units tapped while the list was being read
   * again (after a change of mode, the sound pack is checked first) stay selected.
   */
  private listUnits(carry = false): void {
    const s = this.state;
    const { sid, bid } = s;
    this.ctx.bus.emit('setDownloading', [false, bid]);
    void this.comm.query({ url: `knowledge_${sid}_${bid}.json?v=1` }, (data) => {
      if (!isKnowledge(data)) return this.unreadable('knowledge', data);
      const tapped = new Set(carry ? s.kList : []);
      this.clearSelection();
      this.ctx.bus.emit('setTitle', data.title);
      s.nowList = data.item.map(unitRow);
      for (const row of s.nowList) {
        if (!tapped.has(rowKey(row)) || !isSelectableByAll(row, s.mode)) continue;
        row.selected = true;
        s.kList.push(rowKey(row));
      }
      s.listType = 'unit';
      s.layer = 1;
      this.ctx.bus.emit('reflashAll');
    });
  }

  toLList(unitId: string): void {
    const s = this.state;
    if (s.layer !== 1) return;
    this.scrollTop();
    s.unitid = unitId;
    void this.comm.query({ url: `exercise_${s.sid}/${s.bid}/${fileUnit(unitId, s.sid, s.mode)}.json?v=1` }, (data) => {
      if (!isExercise(data)) return this.unreadable('exercise', data);
      this.clearSelection();
      this.ctx.bus.emit('setTitle', data.name);
      s.nowList = lessonRows(unitId, data);
      s.listType = 'lesson';
      s.layer = 2;
      this.ctx.bus.emit('reflashAll');
    });
  }

  addToKList(row: Row): void {
    const s = this.state;
    const key = rowKey(row);
    if (!row.selected) {
      row.selected = true;
      s.kList.push(key);
      return;
    }
    row.selected = false;
    s.kList = s.kList.filter((k) => k !== key);
    s.selectAll = false;
  }

  selectAllFunc(): void {
    const s = this.state;
    const wasOn = s.selectAll;
    this.clearSelection();
    if (wasOn) return;
    for (const row of s.nowList) {
      if (!isSelectableByAll(row, s.mode)) continue;
      row.selected = true;
      s.kList.push(rowKey(row));
    }
    s.selectAll = true;
  }

  changeMode(mode: 1 | 2): void {
    const s = this.state;
    // only Chinese has words; the other subjects always read as mode 1
    if (mode === s.mode || s.sid !== 1) return;
    if (s.layer === 1) {
      this.scrollTop();
      this.clearSelection();
      s.mode = mode;
      this.soundPack.check(s.sid, s.bid, () => this.listUnits(true));
    } else if (s.layer === 2 && s.unitid !== null) {
      this.scrollTop();
      const unitId = s.unitid;
      this.ctx.bus.emit('setLoading', true);
      void this.comm.fileExists(`data/exercise_${s.sid}/${s.bid}/${fileUnit(unitId, s.sid, mode)}.json`).then((exists) => {
        this.ctx.bus.emit('setLoading', false);
        if (exists) {
          this.clearSelection();
          s.mode = mode;
          s.layer = 1;
          this.toLList(unitId);
        }
        this.ctx.bus.emit('reflashAll');
      });
    }
  }

  // ---- the preview ----

  toSetting(): void {
    const s = this.state;
    this.scrollTop();
    if (s.kList.length === 0) {
      this.ctx.common.showMessage('注意！', lang.nullklist);
      return;
    }
    const keys = s.kList.map((key) => selectionKey(key, s.sid, s.mode));
    const epoch = this.selectionEpoch;
    void this.pointLoader.load(keys, (title, items) => {
      if (epoch !== this.selectionEpoch) return;
      s.settingData = markRaw({ title, items });
      this.ctx.bus.emit('setTitle', previewTitle(this.ctx.clock.now(), s.sid));
      s.layer = 3;
      this.setQcount(START_COUNT, true);
      this.ctx.bus.emit('reflashAll');
    });
  }

  /** "＋" and "－". */
  changeQcount(delta: number): void {
    this.setQcount(this.state.qcount + delta);
  }

  /** The count typed into the box. */
  typeQcount(text: string): void {
    this.setQcount(parseCount(text));
  }

  /** The largest count the loaded selection allows (groups for Chinese words). */
  available(): number {
    const s = this.state;
    return s.settingData ? availableCount(s.settingData.items, s.sid, s.mode) : 0;
  }

  /** A whole new set at the current count ("随机换一组"). */
  randomData(): void {
    const s = this.state;
    if (!s.settingData) return;
    s.RSData = markRaw(drawSet(s.settingData.items, s.sid, s.mode, s.qcount, this.random));
  }

  /** "确定发布": store the drawn set as an exercise record, then hand it to the dictation page. */
  makePaper(): void {
    const s = this.state;
    const { bus, common, db } = this.ctx;
    if (!s.settingData) return;
    if (s.qcount < 1 || s.RSData.length === 0) {
      common.showMessage('注意！', lang.nullqcount);
      return;
    }
    if (s.RSData === this.published) return;
    const drawn = (this.published = s.RSData);
    bus.emit('setLoading', true);
    const ms = this.ctx.clock.now();
    const uuid = this.ctx.md5(`${common.state.deviceId}${ms}`);
    const set: DictationSet = { sdata: s.RSData.slice(), title: s.settingData.title, sid: s.sid as Sid, mode: s.mode, uuid };
    db.addExercise(set.title, set.sdata, set.sid, uuid, ms, (ok) => {
      if (!ok) {
        // not stored: another tap may try again
        if (this.published === drawn) this.published = null;
        // said in words a parent can act on, and the preview stays usable for another try
        bus.emit('setLoading', false);
        common.showMessage('注意！', lang.storeFailed('这份作业'));
        return;
      }
      bus.emit('setLoading', false);
      bus.emit('reflashAll');
      bus.emit('goToHwPage', set);
    });
  }

  private setQcount(count: number, force = false): void {
    const s = this.state;
    // A tap past either end still draws anew, but the count stays between none and what the selection holds.
    if (count === s.qcount && !force) return;
    s.qcount = Math.max(0, s.settingData ? Math.min(count, this.available()) : count);
    if (!s.settingData) return;
    this.randomData();
  }

  // ---- back and shared steps ----

  goBack(): void {
    const s = this.state;
    this.scrollTop();
    if (s.layer === 0) {
      this.ctx.bus.emit('goToIndexPage', null);
      this.ctx.bus.emit('setTitle', 'reset');
      return;
    }
    if (s.layer === 1) {
      s.layer = 0;
      return;
    }
    if (s.layer === 3) this.clearSelection();
    this.toUnitList(s.bid);
  }

  private clearSelection(): void {
    const s = this.state;
    this.selectionEpoch++;
    for (const row of s.nowList) row.selected = false;
    s.selectAll = false;
    s.kList = [];
    this.setQcount(0);
  }

  private scrollTop(): void {
    this.state.scrollTick++;
  }

  private unreadable(kind: string, data: unknown): void {
    this.ctx.log(`unexpected ${kind} content`, data);
  }
}
