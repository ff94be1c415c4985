import type { AppVersionData } from '../../../protocol/src/index.ts';
import type { Handlers, ServiceDeps } from './context.ts';
import { done, refuse } from './replies.ts';

/** Version data and install reports. */
export function appOps(deps: ServiceDeps): Handlers<'getAppVerssionData' | 'addAppDownload'> {
  const { versions, writes } = deps.store;
  return {
    async getAppVerssionData({ platform }): Promise<AppVersionData> {
      const appVersion = typeof platform === 'string' ? await versions.get(platform) : undefined;
      if (!appVersion) {
        const { ok, msg } = refuse('noVersion');
        return { ok, message: msg };
      }
      return { ok: 0, message: '', appVersion };
    },

    async addAppDownload({ appInfo }) {
      if (!appInfo) return refuse('appInfo');
      const now = deps.clock.now();
      await writes.run((tx) => tx.installs.add(appInfo, now));
      return done();
    },
  };
}
