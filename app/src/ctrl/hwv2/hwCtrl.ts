// Reactivity alone, without the Vue runtime: its watch runs at once, on the change itself.
import { reactive, toRaw, watch } from '@vue/reactivity';
import type { DictationSet, Item, Sid } from '../../common/types.ts';
import { lang } from '../../lang.ts';
import type { Speaker, SpeakerProgress } from '../../speaker.ts';
import type { UnsayableWhy } from '../../plugins/sPlayer.ts';
import type { ScreenContext } from '../context.ts';
import { PANEL_FLAGS, type Panel } from './panels.ts';
import { readStoredSet } from '../../db/storedSet.ts';
import { forgetReached, keepReached, readReached, resumableAt } from '../../common/dictationResume.ts';
import { RetiredSpeech, SPEECH_FAILED_REASON, speechKindOf } from './retiredSpeech.ts';
import type { WakeLockPort } from '../../platform/wakeLock.ts';
import { Writing, type AnswerWay } from './writing.ts';

export const SAVE_FAILED_TEXT = lang.storeFailed('错字');
export const NO_RECORD_TEXT = '没有找到这份作业，请从记录里重新选择。';
/** What the parent is told before a dictation of the items that cannot be read, and why. */
export const unsayableText = (n: number, cause: string, reason: string): string =>
  `有${n}项无法朗读：${cause}，${reason}。听写时跳过这${n}项，其余照常朗读。`;
/** The same when no item of the set can be read: the dictation does not start. */
export const noneSayableText = (n: number, cause: string, reason: string): string => `这份作业的${n}项都无法朗读：${cause}，${reason}。`;

/** Why the packs on the phone cannot say some items, as a parent reads it. */
function causeOf(unsayable: readonly { why: UnsayableWhy }[]): string {
  if (unsayable.every((u) => u.why === 'nopack')) return '所在年级的录音还没有下载';
  if (unsayable.every((u) => u.why !== 'nopack')) return '内容更新后原来的录音已停用';
  return '录音不在手机上';
}

/** An item as the speaker reads it: from its own clip, or from the clip given (service speech of its text). */
interface Reading {
  item: Item;
  clip?: string;
}

/** An item left out of the reading, and why. */
interface Dropped extends Reading {
  why: UnsayableWhy;
}

/** What the dictation screen may be given beyond every screen's context. */
export interface HwContext extends ScreenContext {
  /** keeps the screen on during playback */
  wakeLock: WakeLockPort;
  /** runs cb each time the page is hidden (a call, another app, the screen off) */
  onHidden?: (cb: () => void) => void;
}

export interface HwState {
  /** the set in reading order; marks hold these very entries */
  sdata: Item[];
  sid: Sid;
  /** Chinese: 1 characters, 2 words; the other subjects leave it as it was */
  sMode: number;
  uuid: string;
  rt: string;
  rt2: string;
  rt3: string;
  /** 1 while the preview shows, 2 once the dictation has started */
  menuLayer: 1 | 2;
  ready: boolean;
  mainPage: boolean;
  spcomplete: boolean;
  spWC: boolean;
  /** 1-based number of the item being read */
  now: number;
  spBtnStatus: boolean;
  autoMode: boolean;
  modeTitle: string | null;
  /** the items marked wrong, in the order marked */
  wcContainer: Item[];
  /** the reading is held by "暂停" */
  paused: boolean;
  /** the 1-based item an interrupted dictation of this set reached, 0 when there is none */
  resumeAt: number;
  /** a set opened from the history, which the parent may delete from here */
  fromHistory: boolean;
}

/**
 * The dictation screen: the preview of a set, its playback through the
 * speaker of its subject, the finished note and the checking of the child's
 * work, whose wrong items go to the wrong-answer book.
 */
export class HwCtrl {
  readonly state: HwState = reactive({
    sdata: [],
    sid: 1,
    sMode: 1,
    uuid: '',
    rt: '',
    rt2: '',
    rt3: '',
    menuLayer: 1,
    ...PANEL_FLAGS.preview,
    now: 1,
    spBtnStatus: false,
    autoMode: true,
    modeTitle: null,
    wcContainer: [],
    paused: false,
    resumeAt: 0,
    fromHistory: false,
  });

  readonly wakeLock: WakeLockPort;
  /** what the child writes on the phone, when the answers are given there */
  readonly writing = new Writing();
  /** the speech of items that the packs on the phone cannot say */
  readonly retired: RetiredSpeech;
  /** items of the running dictation left out because they cannot be read: such a dictation is not finished */
  private skipped = 0;
  /** where back from the preview leads */
  private pPage: 'list' | 'index' | 'ownLists' | 'eh' = 'list';
  /**
   * Bumped by every start, page reset and departure, so that a preload
   * answer, a progress report or an end of set of a dictation that has been
   * abandoned cannot reach the page.
   */
  private run = 0;
  /** the run whose wrong items are being saved, so that a second tap does not store them twice */
  private savingRun: number | null = null;
  /** the set on show while it is not yet stored: it is stored when it first starts to play */
  private unsaved: DictationSet | null = null;

  constructor(readonly ctx: HwContext) {
    this.wakeLock = ctx.wakeLock;
    this.writing.setWay(ctx.settings.get('answerWay') === 'screen' ? 'screen' : 'paper');
    this.retired = new RetiredSpeech(ctx);
    ctx.bus.on('hwPageOrder', (set) => this.newSet(set));
    ctx.bus.on('orderByUUID', (uuid) => this.storedSet(uuid));
    ctx.bus.on('resumeByUUID', (uuid) => this.storedSet(uuid, true));
    // A call or another app takes the phone: the dictation waits for the parent's "继续".
    ctx.onHidden?.(() => {
      if (this.state.mainPage && !this.state.paused) this.togglePause();
    });
    ctx.bus.on('goBack', () => {
      if (ctx.common.state.hwPage) this.goBack();
    });
    watch(
      () => ctx.common.state.hwPage,
      (shown) => {
        if (!shown) this.leftPage();
      },
    );
  }

  /** The preview of the set held: marks dropped, sound stopped, the set, its texts and the mode kept. */
  resetPageParam(): void {
    const s = this.state;
    this.run++;
    s.modeTitle = null;
    s.wcContainer = [];
    s.paused = false;
    this.showPanel('preview');
    s.now = 1;
    this.writing.clear();
    this.ctx.speaker.stopAll();
    this.ctx.mathSpeaker.stopAll();
    this.ctx.player.clear();
  }

  /** A set handed over by the content selection or the wrong-answer book. */
  newSet(set: DictationSet): void {
    const s = this.state;
    this.pPage = 'list';
    s.fromHistory = false;
    this.resetPageParam();
    // The screen's own entries: saving rewrites the ids of the marked ones in
    // place, and the sender's items may be the content reader's, kept for
    // the next set drawn from the same lesson.
    s.sdata = set.sdata.map((item) => [...item] as Item);
    s.sid = set.sid;
    s.uuid = set.uuid;
    if (set.sid === 1) s.sMode = set.mode;
    this.unsaved = set.unsaved ? { ...set, sdata: s.sdata.map((item) => [...item] as Item) } : null;
    this.computeTexts();
    if (set.fromWC) this.pPage = 'index';
    else if (set.fromOwnList) this.pPage = 'ownLists';
    s.menuLayer = 1;
    this.ctx.bus.emit('reflashAll');
  }

  /**
   * A set opened from the history, read back from its exercise record; or, with `resume`, the
   * interrupted set the home page offers, which goes on at once from the item it reached.
   */
  storedSet(uuid: string, resume = false): void {
    const { bus, db, log, common } = this.ctx;
    const s = this.state;
    this.pPage = resume ? 'index' : 'eh';
    s.fromHistory = false;
    this.unsaved = null;
    bus.emit('setLoading', true);
    db.loadExerciseRecordByUUID(uuid, (record) => {
      const set = record ? readStoredSet(record) : { error: 'no such record' };
      this.resetPageParam();
      bus.emit('setLoading', false);
      if ('error' in set) {
        // Nothing to dictate: an empty preview without a start, and back leads home.
        log('stored set', uuid, 'cannot be dictated:', set.error);
        s.sdata = [];
        s.uuid = uuid;
        s.rt = s.rt2 = s.rt3 = '';
        s.menuLayer = 1;
        common.showMessage('注意！', NO_RECORD_TEXT);
        bus.emit('reflashAll');
        return;
      }
      s.sdata = set.sdata;
      if (set.sMode !== undefined) s.sMode = set.sMode;
      s.sid = set.sid;
      s.uuid = set.uuid;
      s.resumeAt = resumableAt(readReached(this.ctx.settings), set.uuid, set.sdata.length);
      s.fromHistory = !resume;
      this.computeTexts();
      s.menuLayer = 1;
      bus.emit('reflashAll');
      if (resume) this.resumeSpeaker();
    });
  }

  /** "删除这份记录" on a set opened from the history: once it is gone the history shows, with "撤销". */
  deleteRecord(): void {
    const { bus } = this.ctx;
    const s = this.state;
    if (!s.fromHistory || s.menuLayer !== 1) return;
    bus.emit('deleteRecord', {
      uuid: s.uuid,
      page: 'eh',
      then: () => {
        s.fromHistory = false;
        bus.emit('setTitle', 'reset');
        bus.emit('goToEHPage', null);
      },
    });
  }

  /** "从第N个继续": the dictation begins where the interrupted one stood. */
  resumeSpeaker(): void {
    const from = this.state.resumeAt;
    if (from > 0) this.startSpeaker(from - 1);
  }

  /** "暂停" and "继续" on the playback panel, in both modes. */
  togglePause(): void {
    const s = this.state;
    if (!s.mainPage) return;
    const speaker = this.speaker();
    if (s.paused) speaker.resume();
    else speaker.pause();
    s.paused = !s.paused;
    this.ctx.bus.emit('reflashAll');
  }

  /**
   * "听写开始": the speaker preloads the set's clips, then the playback panel
   * shows and the reading begins. Items the packs on the phone cannot say are
   * said from their texts by the service's speech (or by what of it the phone
   * kept); those still without a clip are left out, and the parent is told
   * how many and why before the reading begins. A set of which nothing can be
   * read stays in the preview.
   */
  startSpeaker(from = 0): void {
    const { bus } = this.ctx;
    const s = this.state;
    if (!s.ready || s.sdata.length === 0) return;
    s.resumeAt = 0;
    // The preload is asked for within this tap, which is what lets a browser start its sound.
    bus.emit('setLoading', true);
    s.autoMode = true;
    const run = ++this.run;
    if (this.writing.state.way === 'screen') this.writing.begin(s.sid, s.sdata);
    const items = toRaw(s.sdata).slice();
    const textOf = (e: Reading): string => String(e.item[1]);
    this.loadSayable(
      run,
      items.map((item) => ({ item })),
      (sayable, dropped) => {
        if (dropped.length === 0) {
          this.play(run, 0, null, from);
          return;
        }
        const kind = speechKindOf(s.sid, s.sMode);
        const cause = causeOf(dropped);
        this.retired.clipsFor(kind, dropped.map(textOf), ({ clips, reason }) => {
          if (run !== this.run) return;
          // the speech may have come under the download overlay; the clips load under this one again
          bus.emit('setLoading', true);
          const spoken = dropped.flatMap((e, i) => (clips[i] ? [{ item: e.item, clip: clips[i] }] : []));
          const place = new Map(items.map((item, i) => [item, i]));
          const again = [...sayable, ...spoken].sort((a, b) => place.get(a.item)! - place.get(b.item)!);
          this.loadSayable(run, again, (final, lost) => {
            // A kept clip whose pack is gone is asked for again the next time.
            if (lost.length) this.retired.forget(kind, lost.map(textOf));
            const missing = items.length - final.length;
            const why = reason ?? SPEECH_FAILED_REASON;
            if (final.length === 0) this.nothingToRead(items.length, cause, why);
            else this.play(run, missing, missing ? unsayableText(missing, cause, why) : null, from);
          });
        });
      },
    );
  }

  /**
   * Loads the readings into the speaker, and loads again without those it
   * cannot say, so that what it holds is all heard; `done` gets what it holds
   * and what was left out, with the reason.
   */
  private loadSayable(
    run: number,
    readings: Reading[],
    done: (sayable: Reading[], dropped: Dropped[]) => void,
    dropped: Dropped[] = [],
  ): void {
    const s = this.state;
    const speaker = this.speaker();
    speaker.reset();
    speaker.load(
      s.sid,
      readings.map((r) => r.item),
      s.sMode,
      (unsayable) => {
        if (run !== this.run) return;
        if (unsayable.length === 0) {
          done(readings, dropped);
          return;
        }
        const why = new Map(unsayable.map((u) => [u.index, u.why]));
        this.loadSayable(
          run,
          readings.filter((_, i) => !why.has(i)),
          done,
          [...dropped, ...readings.flatMap((r, i) => (why.has(i) ? [{ item: r.item, why: why.get(i)! }] : []))],
        );
      },
      readings.map((r) => r.clip),
    );
  }

  /** The playback panel, after telling the parent what is left out; `from` as `startSpeaker` has it. */
  private play(run: number, skipped: number, notice: string | null, from: number): void {
    const { bus, common } = this.ctx;
    const s = this.state;
    bus.emit('setLoading', false);
    if (notice) common.showMessage('注意！', notice);
    this.skipped = skipped;
    s.menuLayer = 2;
    this.showPanel('playback');
    this.storeOnPlay();
    this.speaker().start(
      (progress) => this.onProgress(run, progress),
      () => this.listenComplete(run),
      from,
    );
    bus.emit('reflashAll');
  }

  /** Nothing of the set can be read: the parent is told why, and the preview stays. */
  private nothingToRead(count: number, cause: string, reason: string): void {
    const { bus, common } = this.ctx;
    bus.emit('setLoading', false);
    common.showMessage('注意！', noneSayableText(count, cause, reason));
    bus.emit('reflashAll');
  }

  /** A set made to be dictated at once is kept from its first play on, here and on the service. */
  private storeOnPlay(): void {
    const set = this.unsaved;
    if (!set) return;
    this.unsaved = null;
    const { db, bus, clock, log } = this.ctx;
    const { unsaved: _, ...stored } = set;
    db.addExercise(stored.title, stored.sdata, stored.sid, stored.uuid, clock.now(), (ok) => {
      if (ok) bus.emit('setStarted', stored);
      else log('set', stored.uuid, 'could not be stored as it began to play');
    });
  }

  /** The tick box "自动"; refused while a clip sounds. The speaker may end the set at once. */
  changeMode(): void {
    const s = this.state;
    const speaker = this.speaker();
    if (!s.mainPage || s.paused || speaker.playStatus()) return;
    s.autoMode = !s.autoMode;
    speaker.changeMode();
  }

  /** "下一个"; refused while a clip sounds, and the speaker ignores it in automatic mode. */
  speakerNext(): void {
    const speaker = this.speaker();
    if (!this.state.mainPage || speaker.playStatus()) return;
    speaker.next();
  }

  /** The read-again button; refused while a clip sounds, and the speaker ignores it in automatic mode. */
  speakAgain(): void {
    const speaker = this.speaker();
    if (!this.state.mainPage || speaker.playStatus()) return;
    speaker.speakAgain();
  }

  /** "听写检查". */
  wrongCollection(): void {
    const s = this.state;
    if (!s.spcomplete) return;
    if (s.sid !== 2) s.modeTitle = lang.readyText3(s.sid, s.sMode);
    this.showPanel('checking');
    if (this.writing.state.way === 'screen') this.premark();
  }

  /** "在手机上写" or on paper; kept for the next dictations. Chosen before the reading starts. */
  setAnswerWay(way: AnswerWay): void {
    if (this.state.menuLayer !== 1) return;
    this.writing.setWay(way);
    this.ctx.settings.set('answerWay', way);
  }

  /** The check of what was written on the phone marks the items it finds wrong; the parent's taps decide after. */
  private premark(): void {
    const s = this.state;
    const run = this.run;
    const w = this.writing.state;
    const uuid = s.uuid;
    this.ctx.db.saveWriting(uuid, { ink: toRaw(w.ink), typed: toRaw(w.typed) }, (ok) => {
      if (!ok) this.ctx.log('writing of', uuid, 'not kept');
    });
    this.ctx.bus.emit('judgeWriting', {
      set: { sid: s.sid, items: toRaw(s.sdata).slice(), ink: toRaw(w.ink), typed: toRaw(w.typed).slice() },
      cb: (verdicts) => {
        if (run !== this.run || !s.spWC) return;
        w.verdicts = verdicts;
        s.wcContainer = s.sdata.filter((item, i) => {
          const mark = verdicts[i]?.mark;
          return mark === 'wrong' || mark === 'order';
        });
        this.ctx.bus.emit('reflashAll');
      },
    });
  }

  /** A tap on a row of the checking list marks the item, or unmarks it when it was marked. */
  getWrong(item: Item): void {
    const s = this.state;
    // A sum marked wrong only counts against the score: arithmetic has no wrong-answer book.
    if (!s.spWC || this.savingRun === this.run) return;
    const at = s.wcContainer.indexOf(item);
    if (at >= 0) s.wcContainer.splice(at, 1);
    else s.wcContainer.push(item);
  }

  isMarked(item: Item): boolean {
    return this.state.wcContainer.includes(item);
  }

  /** "完成作业": the marked items go to the wrong-answer book, then the home page. */
  saveWC(): void {
    const { bus, common } = this.ctx;
    const s = this.state;
    if (!s.spWC || this.savingRun === this.run) return;
    const type = s.sid === 3 ? 3 : s.sMode;
    if (s.sid !== 2)
      bus.emit('dictationChecked', { uuid: s.uuid, type, items: toRaw(s.sdata).slice(), wrong: toRaw(s.wcContainer).slice() });
    if (s.wcContainer.length === 0 || s.sid === 2) {
      bus.emit('setTitle', 'reset');
      bus.emit('goToIndexPage', null);
      return;
    }
    const message = lang.wcResultText(s.sid, type, s.wcContainer.length);
    const run = this.run;
    this.savingRun = run;
    bus.emit('saveSingleWrongRecord', {
      type,
      // A list of its own, so that a tap after this one cannot change what is stored; the entries are the set's own.
      wcContainer: toRaw(s.wcContainer).slice(),
      sid: s.sid,
      uuid: s.uuid,
      cb: (ok) => {
        if (this.savingRun === run) this.savingRun = null;
        if (!ok) {
          // Nothing was stored and the items kept their ids: the marks stay for another try.
          common.showMessage('注意！', SAVE_FAILED_TEXT);
          bus.emit('reflashAll');
          return;
        }
        bus.emit('setTitle', 'reset');
        bus.emit('goToIndexPage', true);
        common.showMessage('注意！', message);
      },
    });
  }

  /** The header's back button while this page shows. */
  goBack(): void {
    const { bus } = this.ctx;
    const s = this.state;
    if (s.menuLayer === 2) {
      // The dictation goes on behind the confirmation; only "确定" stops it.
      bus.emit('exitExercise', () => {
        this.resetPageParam();
        s.menuLayer = 1;
        bus.emit('reflashAll');
      });
      return;
    }
    bus.emit('setTitle', 'reset');
    if (this.pPage === 'list') bus.emit('goToListPage', s.sid);
    else if (this.pPage === 'ownLists') bus.emit('goToOwnListsPage');
    else if (this.pPage === 'eh') bus.emit('goToEHPage', null);
    else bus.emit('goToIndexPage', undefined);
  }

  private speaker(): Speaker {
    return this.state.sid === 2 ? this.ctx.mathSpeaker : this.ctx.speaker;
  }

  private computeTexts(): void {
    const s = this.state;
    const count = s.sdata.length;
    s.rt = lang.readyText(s.sid, s.sMode);
    s.rt2 = lang.readyText2(count, s.sid, s.sMode, false);
    s.rt3 = lang.readyText2(count, s.sid, s.sMode, true);
  }

  /** Sets the panel's flags; the app footer and the screen's wake lock follow the playback panel. */
  private showPanel(panel: Panel): void {
    Object.assign(this.state, PANEL_FLAGS[panel]);
    const playing = panel === 'playback';
    this.ctx.common.state.hideFooter = playing;
    if (playing) this.wakeLock.acquire();
    else this.wakeLock.release();
  }

  private onProgress(run: number, progress: Readonly<SpeakerProgress>): void {
    if (run !== this.run) return;
    keepReached(this.ctx.settings, { uuid: this.state.uuid, now: progress.now });
    this.state.now = progress.now + 1;
    this.state.spBtnStatus = progress.status;
    this.ctx.bus.emit('reflashAll');
  }

  /** The end of the set, run by the speaker. The page moves on without waiting for the store. */
  private listenComplete(run: number): void {
    if (run !== this.run) return;
    const { bus, db, player, settings } = this.ctx;
    const uuid = this.state.uuid;
    this.speaker().stopAll();
    player.clear();
    forgetReached(settings);
    // A set of which items were left out unheard is not done: it stays to be dictated again.
    if (this.skipped === 0) {
      bus.emit('setExerciseFinish', uuid);
      // Only a set stored as finished makes the home page stop greeting a first-time user.
      db.exerciseComplete(uuid, (_uuid, ok) => {
        if (ok) settings.set('firstUse', 'false');
      });
    }
    this.showPanel('finished');
    bus.emit('reflashAll');
  }

  /**
   * Off the page by a footer tab, the user button or the home page: the root
   * has stopped the sound; nothing of this dictation may hold the footer
   * hidden or the screen on.
   */
  private leftPage(): void {
    this.run++;
    if (this.state.mainPage) this.resetPageParam();
    this.wakeLock.release();
  }
}
