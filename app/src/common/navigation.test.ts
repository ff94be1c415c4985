import { describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/harness.ts';
import type { DownEvents } from './events.ts';
import type { DictationSet } from './types.ts';

const PHONE = '13900001111';
const LOGGED_IN = { loginStatus: '2', phoneNumber: PHONE, loginKey: 'k' };

const SET: DictationSet = { sdata: [['1_1_1_0', '天']], title: '第一课', sid: 1, mode: 1, uuid: 'c'.repeat(32) };

function recordOrders(t: TestApp): string[] {
  const seen: string[] = [];
  const names: (keyof DownEvents)[] = [
    'userPageOrder',
    'listPageOrder',
    'hwPageOrder',
    'orderByUUID',
    'wcPageOrder',
    'ehPageOrder',
    'userCenterOrder',
  ];
  for (const n of names) t.app.bus.on(n, () => seen.push(n));
  return seen;
}

async function onDictationPage(t: TestApp): Promise<void> {
  t.app.bus.emit('goToHwPage', SET);
  t.clock.advance(600);
  await t.flush();
  expect(t.app.common.currentPage()).toBe('hw');
}

describe('the page switch', () => {
  it('shows both pages while sliding and leaves no offset behind', async () => {
    const t = await startTestApp({ settings: LOGGED_IN });
    const s = t.app.common.state;
    t.app.common.goToWCPage();
    expect([s.moving, s.indexPage, s.wcPage]).toEqual([true, true, true]);
    expect(s.pageStyle.wc?.transform).toBe('translateX(-360px)');
    t.clock.advance(100);
    expect(s.pageStyle.index?.transform).toBe('translateX(360px)');
    expect(s.pageStyle.wc?.transition).toBe('transform 0.5s');
    t.clock.advance(499);
    expect(s.indexPage).toBe(true);
    t.clock.advance(1);
    expect([s.moving, s.indexPage, s.wcPage]).toEqual([false, false, true]);
    expect(s.pageStyle).toEqual({});
  });

  it('slides the home page in from the right', async () => {
    const t = await startTestApp({ settings: LOGGED_IN });
    t.app.common.goToWCPage();
    t.clock.advance(600);
    t.app.common.goToIndexPage();
    expect(t.app.common.state.pageStyle.index?.transform).toBe('translateX(360px)');
  });

  it('switches once for two taps within 600 ms, and the second order is never broadcast', async () => {
    const t = await startTestApp({ settings: LOGGED_IN });
    const orders = recordOrders(t);
    t.app.common.goToWCPage();
    t.clock.advance(300);
    t.app.common.goToEHPage();
    t.clock.advance(2000);
    expect(orders).toEqual(['wcPageOrder']);
    expect(t.app.common.currentPage()).toBe('wc');
    expect(t.app.common.state.activeTab).toBe('wc');
  });

  it.each([
    ['the home tab on the home page', 'index', (t: TestApp) => t.app.common.goToIndexPage()],
    ['the user centre tab on the user centre, offline', 'uc', (t: TestApp) => t.app.common.goToUCPage()],
    ['the wrong-answer book tab on the book', 'wc', (t: TestApp) => t.app.common.goToWCPage()],
  ] as const)('%s does nothing', async (_name, page, tap) => {
    const t = await startTestApp({ settings: LOGGED_IN });
    if (page === 'uc') t.app.common.goToUCPage();
    if (page === 'wc') t.app.common.goToWCPage();
    t.clock.advance(600);
    t.bridge.connection = 'none';
    const orders = recordOrders(t);
    tap(t);
    expect(t.app.common.state.moving).toBe(false);
    expect(t.app.common.state.warningBox.status).toBe(false);
    expect(orders).toEqual([]);
  });
});

describe('leaving a running dictation', () => {
  it.each([
    ['书声伴', 'index', (t: TestApp) => t.app.common.goToIndexPage()],
    ['错字本', 'wc', (t: TestApp) => t.app.common.goToWCPage()],
    ['我的记录', 'eh', (t: TestApp) => t.app.common.goToEHPage()],
    ['个人中心', 'uc', (t: TestApp) => t.app.common.goToUCPage()],
  ] as const)('the tab %s asks first; "取消" stays, "确定" silences and goes', async (_tab, page, tap) => {
    const t = await startTestApp({ settings: LOGGED_IN });
    await onDictationPage(t);
    const box = t.app.common.state.warningBox;
    tap(t);
    expect([box.status, box.title, box.text, box.btnNum]).toEqual([true, '注意！', '听写还没结束哦！您确定要退出吗？', 2]);
    t.app.common.hide();
    expect(box.status).toBe(false);
    expect(t.app.common.currentPage()).toBe('hw');

    tap(t);
    const stopsBefore = t.bridge.callsOf('sPlayer', 'stop').length;
    t.app.common.sure();
    t.clock.advance(600);
    expect(t.app.common.currentPage()).toBe(page);
    expect(t.bridge.callsOf('sPlayer', 'stop').length).toBeGreaterThan(stopsBefore);
    expect(t.bridge.callsOf('sPlayer', 'clear').length).toBeGreaterThan(0);
    expect(box.status).toBe(false);
  });

  it('the user button asks first, and a confirmed user button never asks again', async () => {
    const t = await startTestApp({ settings: LOGGED_IN });
    await onDictationPage(t);
    t.app.common.openUserInfo();
    expect(t.app.common.state.warningBox.callback).toBe('cu');
    t.app.common.sure();
    t.clock.advance(600);
    expect(t.app.common.state.warningBox.status).toBe(false);
    expect(t.app.common.currentPage()).toBe('uc');
  });

  it('silences the speakers even when the switch it asks for is dropped', async () => {
    const t = await startTestApp({ settings: LOGGED_IN });
    await onDictationPage(t);
    t.app.common.goToWCPage();
    t.app.common.state.moving = true;
    const clears = t.bridge.callsOf('sPlayer', 'clear').length;
    t.app.common.sure();
    expect(t.bridge.callsOf('sPlayer', 'clear').length).toBe(clears + 1);
    expect(t.bridge.callsOf('sPlayer', 'stop').at(-1)?.args).toEqual(['all']);
    expect(t.app.common.currentPage()).toBe('hw');
  });

  it('leaves without asking when a screen asks for the home page', async () => {
    const t = await startTestApp({ settings: LOGGED_IN });
    await onDictationPage(t);
    t.app.bus.emit('goToIndexPage', null);
    t.clock.advance(600);
    expect(t.app.common.state.warningBox.status).toBe(false);
    expect(t.app.common.currentPage()).toBe('index');
  });
});

describe('guards for a visitor', () => {
  it('opens the login form with the count of wrong items or records', async () => {
    const t = await startTestApp();
    const orders: DownEvents['userPageOrder'][] = [];
    t.app.bus.on('userPageOrder', (o) => orders.push(o));
    t.db.addExercise('第一课', [['1_1_1_0', '天']], 1, 'd'.repeat(32), Date.UTC(2026, 2, 5), () => {});
    t.db.addWrongData(1, [['1_1_1_0', '天']], 1, 'd'.repeat(32), () => {});
    await t.flush();
    t.app.common.goToWCPage();
    expect(t.app.common.state.showLoading).toBe(true);
    await t.flush();
    t.clock.advance(600);
    expect(t.app.common.currentPage()).toBe('user');
    t.app.common.goToIndexPage();
    t.clock.advance(600);
    t.app.common.goToEHPage();
    await t.flush();
    t.clock.advance(600);
    expect(orders).toEqual([
      { wcCount: 1, type: 1 },
      { wcCount: 1, type: 2 },
    ]);
  });

  it('refuses the user centre with "请先登录", and the login page offline', async () => {
    const t = await startTestApp();
    const box = t.app.common.state.warningBox;
    t.app.common.goToUCPage();
    expect([box.status, box.title, box.text]).toEqual([true, '注意！', '请先登录']);
    expect(t.app.common.state.moving).toBe(false);
    t.bridge.connection = 'none';
    t.app.bus.emit('goToUserPage', 1);
    expect(box.text).toBe('网络连接失败，请检查您的网络设置。');
    expect(t.app.common.state.moving).toBe(false);
  });

  it('refuses the user centre offline for a parent', async () => {
    const t = await startTestApp({ settings: LOGGED_IN, connection: 'none' });
    t.app.common.goToUCPage();
    expect(t.app.common.state.warningBox.text).toBe('网络连接失败，请检查您的网络设置。');
  });
});

describe('the loading overlay', () => {
  it('gives a second show its full 10 s before the failure box', async () => {
    const t = await startTestApp();
    const s = t.app.common.state;
    t.app.bus.emit('setLoading', true);
    t.clock.advance(9000);
    t.app.bus.emit('setLoading', true);
    t.clock.advance(9999);
    expect([s.showLoading, s.normalLoading]).toEqual([true, true]);
    t.clock.advance(1);
    expect([s.showLoading, s.normalLoading]).toEqual([true, false]);
    t.app.bus.emit('setLoading', false);
    expect([s.showLoading, s.normalLoading]).toEqual([false, true]);
    t.clock.advance(20000);
    expect(s.normalLoading).toBe(true);
  });
});

describe('the hardware back button', () => {
  it('leaves the app from the home page only', async () => {
    const t = await startTestApp({ settings: LOGGED_IN });
    t.app.common.goToWCPage();
    t.clock.advance(600);
    t.bridge.pressBack();
    expect(t.bridge.exited).toBe(false);
    expect(t.app.common.currentPage()).toBe('wc');
    t.app.common.goToIndexPage();
    t.clock.advance(600);
    t.bridge.pressBack();
    expect(t.bridge.exited).toBe(true);
  });
});
