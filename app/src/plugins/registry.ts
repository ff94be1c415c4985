import type { DeviceBridge } from '../platform/device.ts';
import type { PlainAlert } from '../platform/alert.ts';
import type { Log } from '../platform/log.ts';
import { DOWNLOADER_ID, Downloader } from './downloader.ts';
import { SPLAYER_ID, SPlayer, type SPlayerModule } from './sPlayer.ts';

export interface PluginMap {
  [DOWNLOADER_ID]: Downloader;
  [SPLAYER_ID]: SPlayerModule;
}

/** The native components that come with the app, looked up by id once the device is ready. */
export function createPlugins(bridge: DeviceBridge, alert: PlainAlert, log: Log): <K extends keyof PluginMap>(id: K) => PluginMap[K] {
  let plugins: PluginMap | null = null;
  return (id) => {
    plugins ??= {
      [DOWNLOADER_ID]: new Downloader(bridge, alert),
      [SPLAYER_ID]: { inst: new SPlayer(bridge, log) },
    };
    return plugins[id];
  };
}
