import type { User } from '#protocol/src/index.ts';
import type { Clock } from '../platform/clock.ts';
import type { DeviceBridge } from '../platform/device.ts';
import type { Log } from '../platform/log.ts';
import type { Settings } from '../platform/settings.ts';
import type { HttpPost } from '../platform/http.ts';
import type { Downloader } from '../plugins/downloader.ts';
import { DictateServiceClient } from '../server/DictateService.ts';
import type { LocalStore } from '../db/localStore.ts';
import { readStoredSet } from '../db/storedSet.ts';
import { lang, type Lang } from '../lang.ts';
import { APP_VERSION } from './buildConstants.ts';
import { ButtonActiveManager } from './buttonActiveManager.ts';
import { forgetReached, readReached, resumableAt } from './dictationResume.ts';
import type { EventBus, OkMsg } from './events.ts';
import { UploadRefusals } from './uploadRefusals.ts';
import { LoadingOverlay } from './loadingOverlay.ts';
import { currentPage, pageChange } from './pageChange.ts';
import { createRootState, defaultWarningBox, type RootState } from './rootState.ts';
import type { DictationSet, PageCode, PageName } from './types.ts';

export const UNKNOWN_USER = 'unknown';

/** Something that can be silenced when a dictation is left. */
export interface Stoppable {
  stopAll(): void;
}

export interface CommonDeps {
  bus: EventBus;
  settings: Settings;
  db: LocalStore;
  clock: Clock;
  bridge: DeviceBridge;
  downloader: Downloader;
  md5: (text: string) => string;
  log: Log;
  /** both speakers, silenced when a dictation is left through the message box */
  speakers: readonly Stoppable[];
  player: { clear(): void };
  http: HttpPost;
  /** the service endpoint */
  serverAddr: string;
  /** the pass key agreed with the service for SMS codes and password resets */
  servicePassKey: string;
  screenWidth: () => number;
  /** runs the whole start-up again (the failure box's "刷新") */
  reload: () => void;
  /** hides an element and shows it again 1 ms later (a relayout); absent where nothing is drawn */
  relayout?: (id: string, clock: Clock) => void;
}

/** SMS codes, spaced two minutes apart from the last one the service accepted. */
export interface VerifyCode {
  lastTime: number;
  send(phone: string, cb: (reply: OkMsg | false) => void): void;
  check(phone: string, code: string, cb: (ok: boolean) => void): void;
}

/**
 * The account and synchronisation side of the root: the service start-up,
 * the user button, the upload of new sets. Their event handlers are put in
 * place by the same installer.
 */
export interface ServiceSide {
  /** the SMS codes of registration and password resets */
  verifyCode: VerifyCode;
  serviceStartup(): void;
  openUserInfo(marker?: 'cu'): void;
  changeUser(entry: User): void;
  unbindChild(entry: User): void;
  _addHwData(set: DictationSet, finished: boolean): void;
}

export class CommonCtrl {
  readonly state: RootState = createRootState();
  readonly lang: Lang = lang;
  readonly buttonActiveManager: ButtonActiveManager;
  private readonly loading: LoadingOverlay;
  /** the uploads the service refused for good, which the history marks */
  readonly refusals: UploadRefusals;
  private service: ServiceSide | null = null;
  private serviceClient: DictateServiceClient | null = null;

  constructor(private readonly deps: CommonDeps) {
    this.buttonActiveManager = new ButtonActiveManager(this.state);
    this.loading = new LoadingOverlay(this.state, deps.clock, () => this.reflashAll());
    this.refusals = new UploadRefusals(deps.settings, deps.clock);
  }

  get bus(): EventBus {
    return this.deps.bus;
  }

  /** The service client. It is made by the start-up: a call before that is a fault in the wiring. */
  client(): DictateServiceClient {
    if (!this.serviceClient) throw new Error('the service client is made at start-up');
    return this.serviceClient;
  }

  /** The SMS codes, put in place with the account operations at start-up. */
  verifyCode(): VerifyCode {
    if (!this.service) throw new Error('the SMS codes are put in place at start-up');
    return this.service.verifyCode;
  }

  /** Runs the whole start-up again (the failure box's "刷新"). */
  reload(): void {
    this.deps.reload();
  }

  screenWidth(): number {
    return this.deps.screenWidth();
  }

  /** Root start-up, steps in order; `installService` puts the account and sync handlers in place. */
  start(installService: (ctrl: CommonCtrl, deps: CommonDeps) => ServiceSide): void {
    const { settings, bridge, clock, md5 } = this.deps;
    const s = this.state;
    s.appVersion = APP_VERSION;
    s.deviceId = bridge.deviceId();

    s.reg = null;
    s.userName = null;
    s.cid = null;
    s.firstUse = null;

    let uuid = settings.get('UUID');
    if (uuid === null) {
      uuid = md5(`${s.deviceId}${clock.now()}`);
      settings.set('UUID', uuid);
    }
    s.UUID = uuid;

    if (settings.get('update20160331') === null) {
      this.deps.downloader.clearOldData();
      settings.set('update20160331', 'true');
    }

    if (settings.get('firstUse') === null) settings.set('firstUse', 'true');
    if (settings.get('loginStatus') === null) settings.set('loginStatus', '1');

    this.establishUserState();
    s.exerciseHistory = null;

    s.shown = true;
    s.mainTitle = lang.title;
    s.indexPage = true;
    s.userPage = s.listPage = s.hwPage = s.wcPage = s.ehPage = s.ucPage = s.ownListsPage = false;
    s.cuPage = false;
    s.showLoading = false;
    s.normalLoading = true;
    s.PDL = false;
    s.PDG = '';
    s.hideFooter = false;

    this.installShellHandlers();
    this.serviceClient = new DictateServiceClient(this.deps.serverAddr, this.deps.http, this.deps.log);
    this.service = installService(this, this.deps);
    this.service.serviceStartup();
  }

  private establishUserState(): void {
    const { settings } = this.deps;
    const s = this.state;
    const phone = settings.get('phoneNumber');
    if (settings.get('loginStatus') !== '2' || phone === null) {
      s.reg = false;
      s.cid = null;
      this.setUserName(UNKNOWN_USER);
      return;
    }
    const childName = settings.get('childName');
    s.reg = true;
    s.firstUse = settings.get('firstUse') !== 'false';
    if (childName) {
      s.cid = settings.get('childId');
      this.setUserName(childName);
    } else {
      s.cid = null;
      this.setUserName(phone);
    }
  }

  /** Every change of the owner name reaches the store at once, so rows are stamped with the name on show. */
  setUserName(name: string): void {
    this.state.userName = name;
    this.deps.db.setUser(name);
  }

  _networkConnected(): boolean {
    return this.deps.bridge.connectionType() !== 'none';
  }

  /** Refreshes the home page's newest records for a logged-in owner, and for anyone the dictation left unfinished. */
  _reloadER(): void {
    const s = this.state;
    this.reloadResumable();
    if (!s.reg) return;
    this.setLoading(true);
    this.deps.db.loadExerciseRecord(false, 3, 0, (list) => {
      if (list && list.length > 0) {
        s.exerciseHistory = list;
        s.firstUse = false;
      } else {
        s.exerciseHistory = [];
      }
      this.setLoading(false);
      this.reflashAll();
    });
  }

  /**
   * The dictation a reload, a call or a closed tab interrupted, when its set is still kept for
   * the owner on show and was not finished since: the home page offers to go on with it.
   */
  private reloadResumable(): void {
    const { db, settings } = this.deps;
    const reached = readReached(settings);
    const owner = this.state.userName;
    if (reached === null) {
      this.state.resumable = null;
      return;
    }
    db.loadExerciseRecordByUUID(reached.uuid, (record) => {
      const set = record && record.user === owner && record.complete !== 1 ? readStoredSet(record) : null;
      const count = set && !('error' in set) ? set.sdata.length : 0;
      const at = record ? resumableAt(reached, record.uuid, count) : 0;
      this.state.resumable = record && at > 0 ? { uuid: record.uuid, title: record.title, at, count } : null;
      this.reflashAll();
    });
  }

  /** "不用了" on the home page's offer: the interrupted dictation is not offered again. */
  declineResume(): void {
    forgetReached(this.deps.settings);
    this.state.resumable = null;
    this.reflashAll();
  }

  elementReflash(id: string): void {
    this.deps.relayout?.(id, this.deps.clock);
  }

  setLoading(show: boolean): void {
    this.loading.set(show);
  }

  reflashAll(): void {
    this.state.renderTick++;
  }

  setTitle(title: string): void {
    this.state.mainTitle = title === 'reset' ? lang.title : title;
  }

  /** One-button message box. */
  showMessage(title: string, text: string): void {
    Object.assign(this.state.warningBox, defaultWarningBox(), { status: true, title, text });
  }

  /** Two-button box: "确定" does `then`, "取消" nothing. */
  ask(title: string, text: string, then: () => void): void {
    Object.assign(this.state.warningBox, defaultWarningBox(), { status: true, title, text, btnNum: 2, callback: then });
  }

  // ---- page switch and navigation ----

  currentPage(): PageName | null {
    return currentPage(this.state);
  }

  pageChange(target: PageName, direction: boolean, prepare: () => void): void {
    pageChange(target, this.state, direction, prepare, this.deps.clock, this.deps.screenWidth, () => this.reflashAll());
  }

  goToIndexPage(arg?: unknown): void {
    const s = this.state;
    if (s.indexPage) return;
    if (arg === undefined && s.hwPage) {
      this.exitExercise('index');
      return;
    }
    this.pageChange('index', false, () => {
      this.setTitle('reset');
      this.buttonActiveManager.change('index');
      if (arg === true) this.reflashAll();
      this._reloadER();
    });
  }

  goToWCPage(arg?: unknown): void {
    this.goToLoggedInPage('wc', 'exercise_wrong', 1, arg);
  }

  goToEHPage(arg?: unknown): void {
    this.goToLoggedInPage('eh', 'exercise_record', 2, arg);
  }

  /** The wrong-answer book and the history: for a visitor, the login form with an invitation instead. */
  private goToLoggedInPage(page: 'wc' | 'eh', table: 'exercise_wrong' | 'exercise_record', type: 1 | 2, arg: unknown): void {
    const s = this.state;
    if (s[page === 'wc' ? 'wcPage' : 'ehPage']) return;
    if (arg === undefined && s.hwPage) {
      this.exitExercise(page);
      return;
    }
    if (s.reg) {
      this.pageChange(page, true, () => {
        this.buttonActiveManager.change(page);
        if (page === 'wc') this.bus.broadcast('wcPageOrder', null);
        else this.bus.broadcast('ehPageOrder', null);
      });
      return;
    }
    if (s.userPage) return;
    this.setLoading(true);
    this.deps.db.tableCount(table, (count) => {
      this.setLoading(false);
      this.reflashAll();
      this.pageChange('user', true, () => {
        this.bus.broadcast('userPageOrder', { wcCount: count, type });
        this.reflashAll();
      });
    });
  }

  goToUCPage(arg?: unknown): void {
    const s = this.state;
    if (s.ucPage) return;
    if (arg === undefined && s.hwPage) {
      this.exitExercise('uc');
      return;
    }
    if (!s.reg) {
      this.showMessage('注意！', '请先登录');
      return;
    }
    if (!this._networkConnected()) {
      this.showMessage('注意！', lang.noNetwork);
      return;
    }
    this.pageChange('uc', true, () => {
      this.buttonActiveManager.change('uc');
      this.bus.broadcast('userCenterOrder');
    });
  }

  goBack(): void {
    this.bus.broadcast('goBack', null);
  }

  /** The header's user button. */
  openUserInfo(marker?: 'cu'): void {
    this.service?.openUserInfo(marker);
  }

  /** A tap on a child in the child switcher. */
  changeUser(entry: User): void {
    this.service?.changeUser(entry);
  }

  /** "解除关联" beside a child in the child switcher: asked first. */
  unbindChild(entry: User): void {
    this.service?.unbindChild(entry);
  }

  exitExercise(callback: PageCode | (() => void)): void {
    Object.assign(this.state.warningBox, defaultWarningBox(), {
      status: true,
      title: '注意！',
      text: lang.exitwarning,
      btnNum: 2,
      callback,
    });
  }

  // ---- message box ----

  hide(): void {
    Object.assign(this.state.warningBox, defaultWarningBox());
  }

  sure(): void {
    const box = this.state.warningBox;
    const callback = box.callback;
    Object.assign(box, defaultWarningBox(), { callback });
    if (typeof callback === 'function') {
      callback();
      box.callback = null;
      return;
    }
    box.callback = null;
    if (callback !== null) {
      const confirmed = true;
      if (callback === 'eh') this.goToEHPage(confirmed);
      else if (callback === 'wc') this.goToWCPage(confirmed);
      else if (callback === 'uc') this.goToUCPage(confirmed);
      else if (callback === 'index') this.goToIndexPage(confirmed);
      else if (callback === 'cu') this.openUserInfo('cu');
      if (this.state.hwPage) this.goToIndexPage(false);
    }
    for (const speaker of this.deps.speakers) speaker.stopAll();
    this.deps.player.clear();
  }

  // ---- the shell's events ----

  private installShellHandlers(): void {
    const bus = this.bus;
    const s = this.state;
    bus.handle('setLoading', (show) => this.setLoading(show));
    bus.handle('reflashAll', () => this.reflashAll());
    bus.handle('setTitle', (title) => this.setTitle(title));
    bus.handle('exitExercise', (callback) => this.exitExercise(callback));
    bus.handle('goToIndexPage', (arg) => this.goToIndexPage(arg ?? null));
    bus.handle('goToWCPage', () => this.goToWCPage());
    // from a set of the history, whose dictation was left or not begun: no confirmation
    bus.handle('goToEHPage', () => this.goToEHPage(null));
    bus.handle('goToUserPage', (form) => {
      if (s.userPage) return;
      if (!this._networkConnected()) {
        this.showMessage('注意！', lang.noNetwork);
        return;
      }
      this.pageChange('user', true, () => this.bus.broadcast('userPageOrder', form));
    });
    bus.handle('goToListPage', (sid) => {
      if (s.listPage) return;
      this.pageChange('list', true, () => {
        this.buttonActiveManager.clear();
        this.bus.broadcast('listPageOrder', sid);
      });
    });
    bus.handle('goToOwnListsPage', () => {
      if (s.ownListsPage) return;
      this.pageChange('ownLists', true, () => {
        this.buttonActiveManager.clear();
        this.bus.broadcast('ownListsPageOrder');
      });
    });
    bus.handle('goToHwPage', (set) => {
      if (s.hwPage) return;
      if (!set.unsaved && this._networkConnected()) this.service?._addHwData(set, false);
      this.pageChange('hw', true, () => this.bus.broadcast('hwPageOrder', set));
    });
    bus.handle('setStarted', (set) => {
      if (this._networkConnected()) this.service?._addHwData(set, false);
    });
    bus.handle('doExercise', (uuid) => {
      this.pageChange('hw', true, () => this.bus.broadcast('orderByUUID', uuid));
    });
    bus.handle('resumeExercise', (uuid) => {
      if (s.hwPage) return;
      this.pageChange('hw', true, () => this.bus.broadcast('resumeByUUID', uuid));
    });
    bus.handle('setDownloading', ([shown, grade]) => {
      s.PDL = shown;
      s.PDG = grade;
      this.reflashAll();
    });
    // The hardware back button leaves the app from the home page and is ignored elsewhere.
    this.deps.bridge.onBackButton(() => {
      if (this.currentPage() === 'index') this.deps.bridge.exitApp();
    });
  }
}
