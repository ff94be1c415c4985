import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../testing/harness.ts';
import { readVersionFile } from '../versionData.ts';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'ssb-versions-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function versionFile(name: string, content: string): string {
  const file = path.join(tmp, name);
  writeFileSync(file, content);
  return file;
}

let s: TestService | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('getAppVerssionData', () => {
  it('answers the version of the platform from the version data file', async () => {
    const file = versionFile(
      'v.json',
      JSON.stringify({
        android: { maxVersion: '1.2.10', maxUrl: 'https://example.com/ssb-1.2.10.apk', content: '修正|新增|改进' },
        ios: { maxVersion: '9.9' },
      }),
    );
    s = await startService({ env: { VERSION_FILE: file } });
    expect(await s.call('getAppVerssionData', { platform: 'android' })).toEqual({
      ok: 0,
      message: '',
      appVersion: { platform: 'android', maxVersion: '1.2.10', maxUrl: 'https://example.com/ssb-1.2.10.apk', content: '修正|新增|改进' },
    });
  });

  it.each([
    ['an unknown platform', 'windows'],
    ['no platform', undefined],
  ])('refuses %s in its message field', async (_what, platform) => {
    s = await startService();
    const r = await s.call('getAppVerssionData', { platform });
    expect(r).toEqual({ ok: 404, message: '没有这个平台的版本信息' });
  });

  it('ships a default file under which the app sees no newer version', async () => {
    s = await startService();
    expect((await s.call('getAppVerssionData', { platform: 'android' })).appVersion?.maxVersion).toBe('1.2.7');
  });
});

describe('the version data file', () => {
  it.each([
    ['not JSON', '{android:', /version data file .*JSON/],
    ['a list', '[]', /object keyed by platform/],
    ['an unknown field', '{"android":{"maxVersion":"1","url":"x"}}', /unknown field "url"/],
    ['a number where text belongs', '{"android":{"maxVersion":128}}', /must be text/],
    ['no maxVersion', '{"android":{"maxUrl":"x"}}', /needs maxVersion/],
  ])('stops the start when it is %s', async (name, content, reason) => {
    const file = versionFile(`${name}.json`, content);
    expect(() => readVersionFile(file)).toThrow(reason);
    await expect(startService({ env: { VERSION_FILE: file } })).rejects.toThrow(reason);
  });

  it('stops the start when it is missing', () => {
    expect(() => readVersionFile(path.join(tmp, 'absent.json'))).toThrow(/absent\.json/);
  });
});

describe('addAppDownload', () => {
  it('stores an install report', async () => {
    s = await startService();
    const appInfo = { appName: '书声伴', version: '1.2.7', platform: 'android', deviceId: 'dev-1', dataFrom: 'market' };
    expect((await s.call('addAppDownload', { appInfo })).ok).toBe(0);
    expect(await s.app.store.db.all('SELECT app_name, version, platform, device_id, data_from FROM install_reports')).toEqual([
      { app_name: '书声伴', version: '1.2.7', platform: 'android', device_id: 'dev-1', data_from: 'market' },
    ]);
  });

  it('refuses a call without the report', async () => {
    s = await startService();
    expect((await s.call('addAppDownload', {})).ok).toBe(400);
    expect(await s.app.store.installs.count()).toBe(0);
  });
});
