import type { AppVersionData } from '../../../protocol/src/index.ts';
import type { Handlers, ServiceDeps } from './context.ts';
import { done, refuse } from './replies.ts';

/** Version data and install reports. */
export function appOps(deps: ServiceDeps): Handlers<'getAppVerssionData' | 'addAppDownload'> {
  const { versions, installs } = deps.store;
  return {
    getAppVerssionData({ platform }): AppVersionData {
      const appVersion = typeof platform === 'string' ? versions.get(platform) : undefined;
      if (!appVersion) {
        const { ok, msg } = refuse('noVersion');
        return { ok, message: msg };
      }
      return { ok: 0, message: '', appVersion };
    },

    addAppDownload({ appInfo }) {
      if (!appInfo) return refuse('appInfo');
      installs.add(appInfo, deps.clock.now());
      return done();
    },
  };
}
