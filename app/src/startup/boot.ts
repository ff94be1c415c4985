import type { Clock } from '../platform/clock.ts';
import type { CredentialStore } from '../platform/credentials.ts';
import type { ContentFiles } from '../platform/contentFiles.ts';
import type { DeviceBridge } from '../platform/device.ts';
import type { HttpPost } from '../platform/http.ts';
import type { Log } from '../platform/log.ts';
import type { PlainAlert } from '../platform/alert.ts';
import type { Settings } from '../platform/settings.ts';
import type { WakeLockPort } from '../platform/wakeLock.ts';
import type { Recorder } from '../platform/recorder.ts';
import type { LastingStorage } from '../platform/sqlDatabase.ts';
import { md5 } from '../platform/md5.ts';
import { createPlugins } from '../plugins/registry.ts';
import { DOWNLOADER_ID } from '../plugins/downloader.ts';
import { SPLAYER_ID } from '../plugins/sPlayer.ts';
import { CommonCtrl } from '../common/commonCtrl.ts';
import type { LocalStore } from '../db/localStore.ts';
import { EventBus } from '../common/events.ts';
import { installServiceSide } from '../common/serviceSide.ts';
import { watchLastingStore } from '../common/lastingStore.ts';
import { AidsGate, ALL_MASTERED_TEXT } from '../aids/gate.ts';
import type { ScreenContext } from '../ctrl/context.ts';
import { EhCtrl } from '../ctrl/eh/ehCtrl.ts';
import { HwCtrl } from '../ctrl/hwv2/hwCtrl.ts';
import { IndexCtrl } from '../ctrl/index/indexCtrl.ts';
import { ListCtrl } from '../ctrl/list/listCtrl.ts';
import { OwnListsCtrl } from '../ctrl/ownLists/ownListsCtrl.ts';
import { UcCtrl } from '../ctrl/uc/ucCtrl.ts';
import { UserCtrl } from '../ctrl/user/userCtrl.ts';
import { WcCtrl } from '../ctrl/wc/wcCtrl.ts';
import { MathSpeaker } from '../mathSpeakerv2.ts';
import { WordSpeaker } from '../speakerv2.ts';

/** Everything outside the app's own code. */
export interface Platform {
  settings: Settings;
  credentials: CredentialStore;
  clock: Clock;
  bridge: DeviceBridge;
  contentFiles: ContentFiles;
  http: HttpPost;
  alert: PlainAlert;
  log: Log;
  /** the service endpoint, a deployment setting */
  serverAddr: string;
  /** agreed with the service; travels in every copy of the app, so it proves nothing */
  servicePassKey: string;
  screenWidth: () => number;
  reload: () => void;
  /** keeps the screen on while a dictation plays */
  wakeLock: WakeLockPort;
  /** the microphone, for a parent's own recordings; absent where the app cannot record */
  recorder?: Recorder;
  relayout?: (id: string, clock: Clock) => void;
  /** the database's lasting place, where it may have had to start in memory */
  lastingStorage?: LastingStorage;
  /** runs cb each time the page becomes visible again */
  onVisible?: (cb: () => void) => void;
  /** runs cb each time the page is hidden */
  onHidden?: (cb: () => void) => void;
  /** the document's address, against which the app's own files are read */
  documentBase?: string;
}

export interface Screens {
  indexCtrl: IndexCtrl;
  userCtrl: UserCtrl;
  listCtrl: ListCtrl;
  hwCtrl: HwCtrl;
  wcCtrl: WcCtrl;
  ehCtrl: EhCtrl;
  ucCtrl: UcCtrl;
  ownListsCtrl: OwnListsCtrl;
}

export interface AppInstance {
  platform: Platform;
  bus: EventBus;
  db: LocalStore;
  common: CommonCtrl;
  screens: Screens;
  speaker: WordSpeaker;
  mathSpeaker: MathSpeaker;
  /** the learning aids, loaded apart: `aids.state.aids` once they are there */
  aids: AidsGate;
}

/**
 * Starts the app once the device is ready: the native components are looked
 * up, the root runs its start-up, then the screens start in document order.
 * The store was opened (and purged) before, while the code loaded.
 */
export function boot(platform: Platform, db: LocalStore, onStarted: (app: AppInstance) => void): void {
  const { bridge, clock, log, alert } = platform;
  bridge.onReady(() => {
    const plugin = createPlugins(bridge, alert, log);
    const downloader = plugin(DOWNLOADER_ID);
    const player = plugin(SPLAYER_ID).inst;
    const speaker = new WordSpeaker(player, clock, log);
    const mathSpeaker = new MathSpeaker(player, clock, log);
    const bus = new EventBus(log);
    const common = new CommonCtrl({
      bus,
      settings: platform.settings,
      db,
      clock,
      bridge,
      downloader,
      md5,
      log,
      speakers: [speaker, mathSpeaker],
      player,
      http: platform.http,
      serverAddr: platform.serverAddr,
      servicePassKey: platform.servicePassKey,
      screenWidth: platform.screenWidth,
      reload: platform.reload,
      relayout: platform.relayout,
    });
    common.start(installServiceSide);
    if (platform.lastingStorage) watchLastingStore({ common, storage: platform.lastingStorage, clock, log, onVisible: platform.onVisible });

    const ctx: ScreenContext = {
      bus,
      common,
      settings: platform.settings,
      credentials: platform.credentials,
      clock,
      log,
      alert,
      md5,
      contentFiles: platform.contentFiles,
      db,
      downloader,
      player,
      speaker,
      mathSpeaker,
    };
    const aids = new AidsGate(ctx, platform.documentBase ?? 'http://127.0.0.1/');
    const screens: Screens = {
      indexCtrl: new IndexCtrl(ctx),
      userCtrl: new UserCtrl(ctx),
      listCtrl: new ListCtrl(ctx),
      hwCtrl: new HwCtrl({ ...ctx, wakeLock: platform.wakeLock, onHidden: platform.onHidden }),
      wcCtrl: new WcCtrl(ctx, (type, items) => aids.redrillItems(type, items), ALL_MASTERED_TEXT),
      ehCtrl: new EhCtrl(ctx),
      ucCtrl: new UcCtrl(ctx),
      ownListsCtrl: new OwnListsCtrl(ctx, platform.recorder),
    };
    aids.follow(screens.ehCtrl.state);
    onStarted({ platform, bus, db, common, screens, speaker, mathSpeaker, aids });
    bridge.hideSplash();
  });
}
