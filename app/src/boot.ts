import type { Clock } from './platform/clock.ts';
import type { CredentialStore } from './platform/credentials.ts';
import type { ContentFiles } from './platform/contentFiles.ts';
import type { DeviceBridge } from './platform/device.ts';
import type { HttpPost } from './platform/http.ts';
import type { Log } from './platform/log.ts';
import type { PlainAlert } from './platform/alert.ts';
import type { Settings } from './platform/settings.ts';
import { md5 } from './platform/md5.ts';
import { createPlugins } from './plugins/registry.ts';
import { DOWNLOADER_ID } from './plugins/downloader.ts';
import { SPLAYER_ID } from './plugins/sPlayer.ts';
import { CommonCtrl, type RootStore } from './common/commonCtrl.ts';
import { EventBus } from './common/events.ts';
import { installServiceSide } from './common/serviceSide.ts';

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
  serverAddr: string;
  screenWidth: () => number;
  reload: () => void;
  relayout?: (id: string, clock: Clock) => void;
}

export interface AppInstance {
  platform: Platform;
  bus: EventBus;
  db: RootStore;
  common: CommonCtrl;
}

/**
 * Starts the app once the device is ready: the native components are looked
 * up, the root runs its start-up, then the screens start in document order.
 * The store was opened (and purged) before, while the code loaded.
 */
export function boot(platform: Platform, db: RootStore, onStarted: (app: AppInstance) => void): void {
  const { bridge, clock, log, alert } = platform;
  bridge.onReady(() => {
    const plugin = createPlugins(bridge, alert, log);
    const downloader = plugin(DOWNLOADER_ID);
    const player = plugin(SPLAYER_ID).inst;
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
      speakers: [],
      player,
      screenWidth: platform.screenWidth,
      reload: platform.reload,
      relayout: platform.relayout,
    });
    common.start(installServiceSide);
    const app: AppInstance = { platform, bus, db, common };
    onStarted(app);
    bridge.hideSplash();
  });
}
