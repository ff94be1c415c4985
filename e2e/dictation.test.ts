import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppInstance } from '../app/src/startup/boot.ts';
import type { DictationSet, Item } from '../app/src/common/types.ts';
import { DEFAULT_DIRS, ensureSoundPacks } from '../tools/sounds/ensure.ts';
import { afterPanelChange, launchBrowser, newPhone, screenshot } from './browser.ts';
import { started } from './roads/steps.ts';

const PACKS = ['1_1', '3_3'];

/** The first items of a lesson, exactly as the content ships them. */
function lessonItems(file: string, count: number): Item[] {
  const json = JSON.parse(readFileSync(path.join(DEFAULT_DIRS.dataDir, file), 'utf8')) as { data: { item: [string, number, Item[]][] } };
  return json.data.item[0]![2].slice(0, count);
}

const uuidOf = (c: string): string => c.repeat(32);

type Ssb = { __ssb: AppInstance };

/** Stores the set as the content selection does and hands it to the dictation page. */
async function handOver(page: Page, set: DictationSet): Promise<void> {
  await page.evaluate(async (set) => {
    const app = (window as unknown as Ssb).__ssb;
    await new Promise((resolve) => app.db.addExercise(set.title, set.sdata, set.sid, set.uuid, Date.now(), resolve));
    app.bus.emit('goToHwPage', set);
  }, set);
  await page.clock.runFor(700);
  // the preview panel is drawn once the set is read, which on a busy machine may be after the slide's
  // time ran: its taps are let through a moment after it appears, so the moment is moved past only then
  await expect.poll(() => page.getByRole('button', { name: '听写开始' }).isVisible()).toBe(true);
  await afterPanelChange(page, 'fake');
}

/** The app with a fake clock: pauses and slides take no real time, while the clips play in real time. */
async function openApp(browser: Browser): Promise<{ page: Page; close: () => Promise<void>; problems: string[] }> {
  const { context, page } = await newPhone(browser, inject('baseURL'));
  const problems: string[] = [];
  page.on('console', (m) => {
    if (/sPlayer|clip not found|page error/.test(m.text())) problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  await page.clock.install();
  await page.goto('/');
  await started(page);
  return { page, close: () => context.close(), problems };
}

function hwState(page: Page) {
  return page.evaluate(() => {
    const s = (window as unknown as Ssb).__ssb.screens.hwCtrl.state;
    return { now: s.now, sounding: s.spBtnStatus, autoMode: s.autoMode };
  });
}

/** Waits for the first reading; a player that cannot preload says why instead of timing out. */
async function playing(page: Page, problems: string[]): Promise<void> {
  await expect.poll(async () => problems.length > 0 || (await page.getByText('第1个').isVisible()), { timeout: 15_000 }).toBe(true);
  expect(problems).toEqual([]);
}

/** Lets the reading run to "听完了": fake time carries the pauses, the clips end in real time in between. The items read, in order. */
async function readToEnd(page: Page): Promise<number[]> {
  const seen: number[] = [];
  for (let step = 0; step < 600 && !(await page.getByText('听完了').isVisible()); step++) {
    const { now } = await hwState(page);
    if (seen.at(-1) !== now) seen.push(now);
    await page.clock.runFor(250);
    await page.waitForTimeout(20);
  }
  return seen;
}

/** Waits, in real time, for the clip that sounds to end. */
async function quiet(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('button', { name: '再读一遍' }).isVisible(), { timeout: 15_000 }).toBe(true);
}

describe('a dictation in Chromium with real clips', () => {
  let browser: Browser;
  beforeAll(async () => {
    const missing = PACKS.filter((key) => !existsSync(path.join(DEFAULT_DIRS.packsDir, `${key}.pack`)));
    if (missing.length > 0) await ensureSoundPacks({ ...DEFAULT_DIRS, only: missing });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    {
      name: 'Chinese characters',
      shot: 'chinese',
      set: { sdata: lessonItems('exercise_1/1/1M1.json', 3), title: '一到十', sid: 1, mode: 1, uuid: uuidOf('c') } as DictationSet,
      lead: '您即将听写以下生字,请认真预习',
      title: '请选择要收录到错字本的生字',
      message: '已收录2个生字到错字本',
    },
    {
      name: 'English words',
      shot: 'english',
      set: { sdata: lessonItems('exercise_3/3/1.json', 3), title: 'Lesson 1', sid: 3, mode: 1, uuid: uuidOf('e') } as DictationSet,
      lead: '您即将听写以下单词(词组),请认真预习',
      title: '请选择要收录到错字本的单词(词组)',
      message: '已收录2个单词(词组)到错字本',
      meaning: '你好',
    },
  ])('$name in automatic mode, checked and two items stored as wrong', async ({ shot, set, lead, title, message, meaning }) => {
    const { page, close, problems } = await openApp(browser);
    await handOver(page, set);
    await expect.poll(() => page.locator('#page-hw').textContent()).toContain(lead);
    await screenshot(page, `dictation-${shot}-preview`);

    await page.getByRole('button', { name: '听写开始' }).click();
    await playing(page, problems);
    expect(await page.locator('.app-footer').count()).toBe(0);
    await screenshot(page, `dictation-${shot}-playback`);

    expect(await readToEnd(page)).toEqual([1, 2, 3]);
    await expect.poll(() => page.getByText('叫妈妈来检查作业了!').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.app-footer').isVisible()).toBe(true);
    await screenshot(page, `dictation-${shot}-finished`);

    await afterPanelChange(page, 'fake');
    await page.getByRole('button', { name: '听写检查' }).click();
    await expect.poll(() => page.locator('.hw-subheader').textContent()).toBe(title);
    await afterPanelChange(page, 'fake');
    await page.getByRole('checkbox', { name: set.sdata[0]![1] }).click();
    await page.getByRole('checkbox', { name: set.sdata[2]![1] }).click();
    await expect.poll(() => page.locator('#page-hw .count').textContent()).toBe('已选择 2 项');
    // the parent reads the word's meaning under it, while the box is still named by the word alone
    if (meaning) {
      const box = page.getByRole('checkbox', { name: set.sdata[0]![1], exact: true });
      await expect.poll(() => box.locator('.meaning').textContent()).toBe(meaning);
    }
    await screenshot(page, `dictation-${shot}-checking`);

    await page.getByRole('button', { name: '完成作业' }).click();
    await expect.poll(() => page.getByRole('alertdialog').textContent()).toContain(message);
    await page.clock.runFor(700);
    await expect.poll(() => page.locator('#page-index').isVisible()).toBe(true);
    await screenshot(page, `dictation-${shot}-saved`);

    const stored = await page.evaluate(
      (uuid) =>
        new Promise((resolve) => {
          const { db } = (window as unknown as Ssb).__ssb;
          db.loadExerciseRecordByUUID(uuid, (record) =>
            db.loadExerciseWrongByUUID(uuid, (wrong) => resolve({ complete: record && record.complete, wrong })),
          );
        }),
      set.uuid,
    );
    const type = set.sid === 3 ? 3 : 1;
    expect(stored).toEqual({
      complete: 1,
      wrong: [
        [
          { exercise_type: type, wid: `${set.sid}_${set.sdata[0]![0]}`, content: set.sdata[0]![1], pubdate: expect.any(Number) },
          { exercise_type: type, wid: `${set.sid}_${set.sdata[2]![0]}`, content: set.sdata[2]![1], pubdate: expect.any(Number) },
        ],
        set.uuid,
      ],
    });
    expect(problems).toEqual([]);
    await close();
  });

  it('a dictation cut off by a reload is offered on the home page and goes on from the item it reached', async () => {
    const { page, close, problems } = await openApp(browser);
    const set = { sdata: lessonItems('exercise_1/1/1M1.json', 3), title: '一到十', sid: 1, mode: 1, uuid: uuidOf('r') } as DictationSet;
    await handOver(page, set);
    await page.getByRole('button', { name: '听写开始' }).click();
    await playing(page, problems);
    for (let step = 0; step < 400 && (await hwState(page)).now < 2; step++) {
      await page.clock.runFor(250);
      await page.waitForTimeout(20);
    }
    await page.reload();
    await started(page);
    const offer = page.getByRole('region', { name: '上次的听写没有听完' });
    await expect.poll(() => offer.textContent()).toContain('《一到十》停在第2个，共3个');
    await screenshot(page, 'home-resume');

    await offer.getByRole('button', { name: '从第2个继续' }).click();
    await page.clock.runFor(700);
    await expect.poll(async () => (await hwState(page)).now).toBe(2);
    expect(await readToEnd(page)).toEqual([2, 3]);
    // heard to its end, it is offered no more when the home page is shown again
    await page.evaluate(() => (window as unknown as Ssb).__ssb.common._reloadER());
    await expect.poll(() => page.evaluate(() => (window as unknown as Ssb).__ssb.common.state.resumable)).toBeNull();
    expect(problems).toEqual([]);
    await close();
  });

  it('a set stored before the content changed: the item whose recording is now of another character is said from its text by the service, and kept', async () => {
    const { page, close, problems } = await openApp(browser);
    const items = lessonItems('exercise_1/1/1M1.json', 3);
    // the set remembers its second item as it was; the content (and the pack) now has another character under that id
    items[1] = [items[1]![0], '火'];
    await handOver(page, { sdata: items, title: '1 天地人', sid: 1, mode: 1, uuid: uuidOf('d') });
    await page.getByRole('button', { name: '听写开始' }).click();
    await expect.poll(() => page.getByText('第1个').isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await readToEnd(page)).toEqual([1, 2, 3]);
    const kept = await page.evaluate(async () => ({
      clips: JSON.parse(localStorage.getItem('retiredClips') ?? '{}') as Record<string, string>,
      own: (await (await caches.open('ssb-own-packs')).keys()).map((r) => new URL(r.url).pathname),
    }));
    expect(Object.keys(kept.clips)).toEqual(['chars|火']);
    expect(kept.own).toEqual([`/packs/${kept.clips['chars|火']!.split('|')[0]}.pack`]);
    expect(problems).toEqual([expect.stringMatching(new RegExp(`clip not played: 1_1\\|${items[1]![0]}M1 says ".", the item is "火"`))]);
    await close();
  });

  it('arithmetic in manual mode: one reading per tap, read again on request, the answers in green, nothing stored', async () => {
    const { page, close, problems } = await openApp(browser);
    const set: DictationSet = { sdata: lessonItems('exercise_2/1/1.json', 2), title: '5以内的加法', sid: 2, mode: 1, uuid: uuidOf('a') };
    await handOver(page, set);
    await page.getByRole('button', { name: '听写开始' }).click();
    await playing(page, problems);
    await quiet(page);

    const auto = page.getByRole('checkbox', { name: '自动' });
    await auto.click();
    expect(await auto.getAttribute('aria-checked')).toBe('false');
    // The pause was dropped with automatic mode: however long one waits, nothing more is read.
    await page.clock.runFor(20_000);
    expect(await hwState(page)).toEqual({ now: 1, sounding: false, autoMode: false });
    await screenshot(page, 'dictation-arithmetic-manual');

    await page.getByRole('button', { name: '下一个' }).click();
    await expect.poll(() => page.getByText('第2个').isVisible()).toBe(true);
    await quiet(page);
    await page.getByRole('button', { name: '再读一遍' }).click();
    await expect.poll(async () => (await hwState(page)).sounding).toBe(true);
    await quiet(page);
    await page.getByRole('button', { name: '下一个' }).click();
    await expect.poll(() => page.getByText('听完了').isVisible()).toBe(true);

    await afterPanelChange(page, 'fake');
    await page.getByRole('button', { name: '听写检查' }).click();
    await expect.poll(() => page.locator('#page-hw .count').textContent()).toBe('核对答案，点一下算错的题：答对 2 题，共 2 题');
    expect(await page.locator('.hw-subheader').count()).toBe(0);
    const answers = page.locator('#page-hw .answer');
    expect(await answers.allTextContents()).toEqual(set.sdata.map((item) => String(item[2])));
    expect(await answers.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(23, 128, 70)');
    await screenshot(page, 'dictation-arithmetic-checking');
    await afterPanelChange(page, 'fake');
    // a sum the child got wrong is marked, and counted
    await page.locator('#page-hw .sum').first().click();
    await expect.poll(() => page.locator('#page-hw .count').textContent()).toBe('核对答案，点一下算错的题：答对 1 题，共 2 题');

    await page.getByRole('button', { name: '完成作业' }).click();
    await page.clock.runFor(700);
    await expect.poll(() => page.locator('#page-index').isVisible()).toBe(true);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    const wrongRows = await page.evaluate(
      () => new Promise((resolve) => (window as unknown as Ssb).__ssb.db.tableCount('exercise_wrong', resolve)),
    );
    expect(wrongRows).toBe(0);
    expect(problems).toEqual([]);
    await close();
  });
});
