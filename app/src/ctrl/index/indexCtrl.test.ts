/*
 * Boots the app through the test harness, presses the home page's controller and checks which page
 * is then on show and which order went down the bus to it. The tests advance the harness clock,
 * and some also flush pending work, before they look at the result. The last group needs no app
 * and feeds local dates straight to `monthDay`.
 */
import { describe, expect, it } from 'vitest';
import type { DownEvents } from '../../common/events.ts';
import { lang } from '../../lang.ts';
import { startTestApp, type TestApp } from '../../testing/harness.ts';
import { monthDay } from './indexCtrl.ts';

const PHONE = '13900001111';
const PARENT = { loginStatus: '2', phoneNumber: PHONE, loginKey: 'k' };

/**
 * Has to be called before the tap, since the bus reports only what is emitted after subscribing.
 * The returned array goes on filling, and all four events share it, so comparing it whole also
 * catches a second order or one for the wrong page.
 */
function orders(t: TestApp): unknown[][] {
  const seen: unknown[][] = [];
  const names: (keyof DownEvents)[] = ['listPageOrder', 'wcPageOrder', 'userPageOrder', 'ehPageOrder'];
  for (const n of names) t.app.bus.on(n, (payload) => seen.push([n, payload]));
  return seen;
}

const entry = (id: number) => lang.menubtn.find((e) => e.id === id)!;

describe('the home page menu', () => {
  it.each([
    [1, 'list', ['listPageOrder', 1]],
    [2, 'list', ['listPageOrder', 2]],
    [3, 'list', ['listPageOrder', 3]],
    [4, 'wc', ['wcPageOrder', null]],
  ])('entry %i opens %s for a parent, offline and without any notice', async (id, page, order) => {
    const t = await startTestApp({ settings: PARENT, connection: 'none' });
    const seen = orders(t);
    t.app.screens.indexCtrl.btnFunc(entry(id));
    t.clock.advance(600);
    await t.flush();
    expect([t.app.common.currentPage(), seen, t.app.common.state.warningBox.status]).toEqual([page, [order], false]);
  });

  // `btnFunc` does not look at the login and emits the same `goToWCPage` as for a parent, so the
  // turn to the login form happens behind the bus. The payload is an object here, where `toUser`
  // sends the bare form number.
  it('sends a visitor from the wrong-answer book entry to the login form', async () => {
    const t = await startTestApp({ connection: 'none' });
    const seen = orders(t);
    t.app.screens.indexCtrl.btnFunc(entry(4));
    await t.flush();
    t.clock.advance(600);
    expect([t.app.common.currentPage(), seen]).toEqual(['user', [['userPageOrder', { wcCount: 0, type: 1 }]]]);
  });

  it.each([
    [0, '快速注册'],
    [1, '登录'],
  ] as const)('opens form %i for "%s"', async (form, _label) => {
    const t = await startTestApp();
    const seen = orders(t);
    t.app.screens.indexCtrl.toUser(form);
    t.clock.advance(600);
    expect([t.app.common.currentPage(), seen]).toEqual(['user', [['userPageOrder', form]]]);
  });

  it('opens the history from the table of newest records', async () => {
    const t = await startTestApp({ settings: PARENT, connection: 'none' });
    const seen = orders(t);
    t.app.screens.indexCtrl.openHistory();
    t.clock.advance(600);
    expect([t.app.common.currentPage(), seen]).toEqual(['eh', [['ehPageOrder', null]]]);
  });
});

describe('what the home page shows a parent', () => {
  it.each([
    ['true', true],
    ['false', false],
  ])('without records and the stored flag %s: first-use text %s, and an empty table', async (flag, firstUse) => {
    const t = await startTestApp({ settings: { ...PARENT, firstUse: flag }, connection: 'none' });
    expect([t.app.common.state.firstUse, t.app.common.state.exerciseHistory]).toEqual([firstUse, []]);
  });

  // The records are stamped now + 1 to now + 4, so the newest three are 4, 3 and 2 and the first
  // drops out. Leaving for the history and coming back is what makes the root read them.
  it('gives way to the three newest records once a set exists and the page is shown again', async () => {
    const t = await startTestApp({ settings: { ...PARENT, firstUse: 'true' }, connection: 'none' });
    for (let n = 1; n <= 4; n++) t.db.addExercise(`第${n}课`, [['1_1_1_0', '天']], 1, String(n).repeat(32), t.clock.now() + n, () => {});
    await t.flush();
    t.app.common.goToEHPage();
    t.clock.advance(600);
    await t.flush();
    t.app.common.goToIndexPage();
    t.clock.advance(600);
    await t.flush();
    const s = t.app.common.state;
    expect([s.firstUse, s.exerciseHistory?.map((r) => r.title)]).toEqual([false, ['第4课', '第3课', '第2课']]);
  });
});

describe('the day of a record', () => {
  // Months count from 0 in this constructor, so 2 is March and 11 December. Built and read in
  // local time, the cases hold in any time zone.
  it.each([
    [new Date(2026, 2, 5, 0, 0), '3-5'],
    [new Date(2026, 2, 5, 23, 59), '3-5'],
    [new Date(2025, 11, 31, 12, 0), '12-31'],
    [new Date(2026, 0, 9, 7, 0), '1-9'],
  ])('%s is shown as %s', (when, text) => {
    expect(monthDay(when.getTime())).toBe(text);
  });
});
