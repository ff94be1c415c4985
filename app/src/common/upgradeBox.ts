import type { AppVersion } from '../../../protocol/src/index.ts';
import type { Downloader } from '../plugins/downloader.ts';
import { lang } from '../lang.ts';
import { APP_VERSION } from './buildConstants.ts';
import type { CommonCtrl } from './commonCtrl.ts';
import { defaultWarningBox } from './rootState.ts';
import { isNewerVersion } from './versionRule.ts';

/**
 * Offers a newer version in the message box. The download starts from the
 * parent's tap on "立即升级": a browser opens a new window only from a tap.
 * Answers whether the version was newer; an offer without an address says
 * that an update exists and cannot be fetched now.
 */
export function offerUpgrade(common: CommonCtrl, version: AppVersion, downloader: Downloader): boolean {
  if (!isNewerVersion(version.maxVersion, APP_VERSION)) return false;
  const url = version.maxUrl;
  if (!url) {
    common.showMessage('更新', lang.upgradeNoUrl(version.maxVersion ?? ''));
    return true;
  }
  Object.assign(common.state.warningBox, defaultWarningBox(), {
    status: true,
    title: '更新',
    btnNum: 2,
    margin: 10,
    au: true,
    auCode: version.maxVersion ?? '',
    auContent: version.content ? version.content.split('|') : [],
    callback: () => downloader.download(url),
  });
  return true;
}
