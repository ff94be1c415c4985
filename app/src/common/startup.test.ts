/*
 * Starts the whole app on in-memory doubles and checks what it has stored and put on show by the
 * time the start settles: the installation id, the user state read from the settings, and the home
 * page's records. A second start that is handed the settings snapshot, clock or database of an
 * earlier one plays the same phone opened again, so whatever must survive a restart has to travel
 * in those.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../testing/harness.ts';

const PHONE = '13900001111';

describe('first start', () => {
  it('stores the installation state and shows the home page for nobody, also without network', async () => {
    const t = await startTestApp({ connection: 'none' });
    const s = t.app.common.state;
    // Thirty-two lowercase hex digits without dashes. The uploads read the id from the settings,
    // so the state has to show the same value as the store.
    expect(t.settings.get('UUID')).toMatch(/^[0-9a-f]{32}$/);
    expect(s.UUID).toBe(t.settings.get('UUID'));
    // Settings are strings, flags included. The partial match leaves room for further keys such as
    // the id.
    expect(t.settings.snapshot()).toMatchObject({ update20160331: 'true', firstUse: 'true', loginStatus: '1' });
    expect(t.bridge.callsOf('Downloader', 'clearOldData')).toHaveLength(1);
    expect([s.reg, s.userName, s.cid]).toEqual([false, 'unknown', null]);
    expect([s.indexPage, s.userPage, s.listPage, s.hwPage, s.wcPage, s.ehPage, s.ucPage]).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(s.mainTitle).toBe('书声伴');
    expect(s.shown && !s.showLoading && !s.PDL && !s.hideFooter && !s.cuPage).toBe(true);
    expect(s.appVersion).toBe('1.2.7');
    expect(t.bridge.splashHidden).toBe(true);
  });

  it('keeps the installation id and asks for the clean-up once, even when the native side failed', async () => {
    const first = await startTestApp({
      // Installed before the app is ready, so the clean-up request of this very start already
      // meets the failure.
      beforeReady: (b) => b.provide('Downloader', (call) => call.failure('disk error')),
    });
    const uuid = first.settings.get('UUID');
    expect(first.alerts).toHaveLength(1);
    // Gets nothing but the settings and clock of the first start, so the absence of a second
    // request shows that the failed one was remembered as done.
    const again = await startTestApp({ settings: first.settings.snapshot(), clock: first.clock });
    expect(again.settings.get('UUID')).toBe(uuid);
    expect(again.bridge.callsOf('Downloader', 'clearOldData')).toHaveLength(0);
  });

  it('keeps the installation id through a login, a logout and a reload from the failure box', async () => {
    const t = await startTestApp();
    const uuid = t.settings.get('UUID');
    t.app.bus.emit('login', { key: 'k', user: { userId: 0, realName: '13900001111' }, phone: '13900001111' });
    t.app.bus.emit('logout');
    t.app.bus.emit('setLoading', true);
    // The clock is a fake one, so the ten seconds of loading that bring up the failure box pass at
    // once.
    t.clock.advance(10000);
    t.app.common.reload();
    const again = await startTestApp({ settings: t.settings.snapshot(), clock: t.clock });
    expect([t.reloads, again.settings.get('UUID'), again.app.common.state.UUID]).toEqual([1, uuid, uuid]);
  });
});

describe('user state from the settings store', () => {
  // A user counts as registered with loginStatus '2' and a phone number together. The child id
  // counts only beside a non-empty child name: '' with '7' gives the phone number as the name and
  // null as the cid.
  it.each([
    ['nobody: logged out', { loginStatus: '1', phoneNumber: PHONE }, false, 'unknown', null],
    ['nobody: a stored login without phone number', { loginStatus: '2' }, false, 'unknown', null],
    ['a parent', { loginStatus: '2', phoneNumber: PHONE }, true, PHONE, null],
    ['a parent: an empty child name', { loginStatus: '2', phoneNumber: PHONE, childName: '', childId: '7' }, true, PHONE, null],
    ['a parent with a bound child', { loginStatus: '2', phoneNumber: PHONE, childName: '王小明', childId: '42' }, true, '王小明', '42'],
  ] as const)('%s', async (_name, settings, reg, userName, cid) => {
    const t = await startTestApp({ settings: { ...settings }, connection: 'none' });
    const s = t.app.common.state;
    expect([s.reg, s.userName, s.cid]).toEqual([reg, userName, cid]);
  });

  it('stamps new rows with the name on show', async () => {
    const t = await startTestApp({
      settings: { loginStatus: '2', phoneNumber: PHONE, childName: '王小明', childId: '42' },
      connection: 'none',
    });
    // No owner is passed in; the row takes the name on show. Date.UTC counts months from zero, so
    // 2 is March.
    t.db.addExercise('第一课', [['1_1_1_0', '天']], 1, 'a'.repeat(32), Date.UTC(2026, 2, 5), () => {});
    const owners = await new Promise<string | undefined>((resolve) =>
      t.db.loadExerciseRecord(true, 5, 0, (list) => resolve(list ? list[0]?.user : undefined)),
    );
    expect(owners).toBe('王小明');
  });
});

describe('the home page records at start', () => {
  it('reads the stored first-use flag and finds no record of a new owner, whatever an earlier owner made', async () => {
    const visitor = await startTestApp({ connection: 'none' });
    visitor.db.addExercise('第一课', [['1_1_1_0', '天']], 1, 'b'.repeat(32), Date.UTC(2026, 2, 5), () => {});
    // The second start reads this same database, so the row has to be written first.
    await visitor.flush();
    const t = await startTestApp({
      db: visitor.db,
      settings: { ...visitor.settings.snapshot(), loginStatus: '2', phoneNumber: PHONE, childName: '王小明', childId: '42' },
      connection: 'none',
    });
    const s = t.app.common.state;
    expect(s.exerciseHistory).toEqual([]);
    expect(s.firstUse).toBe(true);
    expect(s.showLoading).toBe(false);
  });

  it('shows the newest three records and drops the first-use text', async () => {
    const visitor = await startTestApp({ connection: 'none', settings: { loginStatus: '2', phoneNumber: PHONE, firstUse: 'true' } });
    // Four records a day apart, numbered 0 to 3. The page takes the newest three, so number 0
    // drops out.
    for (let i = 0; i < 4; i++)
      visitor.db.addExercise(`第${i}课`, [['1_1_1_0', '天']], 1, String(i).repeat(32), Date.UTC(2026, 2, 5 + i), () => {});
    await visitor.flush();
    const t = await startTestApp({ db: visitor.db, settings: visitor.settings.snapshot(), connection: 'none' });
    const s = t.app.common.state;
    expect(s.exerciseHistory?.map((r) => r.title)).toEqual(['第3课', '第2课', '第1课']);
    expect(s.firstUse).toBe(false);
  });
});
