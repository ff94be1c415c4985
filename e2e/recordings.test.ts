// A parent's own recording in a real Chromium with a fake microphone (a
// beeping tone): recorded on the phone, heard back, and played in the
// dictation in place of the synthesised clip, offline too; and the message
// of a microphone the browser refuses.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppInstance } from '../app/src/startup/boot.ts';
import { FAKE_MICROPHONE, afterPanelChange, launchBrowser, screenshot } from './browser.ts';
import { REFUSAL_TEXTS } from '../app/src/ctrl/ownLists/ownRecorder.ts';
import { checkAndFinish, dictate, newPhoneNumber, openPhone, register, shows, started, waitFor, type Phone } from './roads/steps.ts';

const baseURL = inject('baseURL');

/** The length of the buffer of every audio source Chromium started, in ms, counted below the app. */
type Heard = { __ssb: AppInstance; __heard: number[] };

async function countSources(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Heard;
    w.__heard = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__heard.push(Math.round((this.buffer?.duration ?? 0) * 1000));
      return start.apply(this, args);
    };
  });
}

const heard = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as Heard).__heard);

/** The recordings the phone keeps of a list: item and length. */
const kept = (page: Page, listId: string): Promise<{ item: string; durationMs: number }[]> =>
  page.evaluate(async (id) => {
    const { db } = (window as unknown as Heard).__ssb;
    return (await db.recordings.recordingsOf(db.scope(), id)).map((r) => ({ item: r.item, durationMs: r.durationMs }));
  }, listId);

async function openOwnLists(page: Page): Promise<void> {
  await page.locator('#page-index').getByRole('button', { name: '我的词表' }).click();
  await shows(page, 'ownLists');
}

async function ownList(phone: Phone, name: string, items: string): Promise<string> {
  const { page } = phone;
  await openOwnLists(page);
  const ol = page.locator('#page-ownLists');
  await ol.getByLabel('新建词表').fill(name);
  await ol.getByRole('button', { name: '新建' }).click();
  await ol.getByLabel('输入或粘贴，用空格、换行或逗号隔开').fill(items);
  await ol.getByRole('button', { name: '加入词表' }).click();
  await waitFor(page, async () => (await ol.locator('.ol-item').count()) === items.split(' ').length, 'the items');
  return page.evaluate(() => (window as unknown as Heard).__ssb.screens.ownListsCtrl.state.editing!);
}

/**
 * Dictates the list open in the editor to its end and comes back to its
 * editor through the check and the home page; the lengths of the sources it started.
 */
async function dictationHeard(phone: Phone, name: string): Promise<number[]> {
  const { page } = phone;
  const before = (await heard(page)).length;
  const ol = page.locator('#page-ownLists');
  await ol.getByRole('button', { name: '听写这个词表' }).click();
  await waitFor(page, async () => page.locator('#page-hw').getByRole('button', { name: '听写开始' }).isVisible(), 'the preview', 60_000);
  await dictate(phone);
  const played = (await heard(page)).slice(before);
  await checkAndFinish(page, []);
  await openOwnLists(page);
  await ol.locator('.ol-open', { hasText: name }).click();
  await waitFor(page, () => ol.getByRole('button', { name: '听写这个词表' }).isVisible(), 'the editor');
  return played;
}

describe('own recordings in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(FAKE_MICROPHONE);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('records an item, plays it back, and the dictation plays the recording instead of the synthesised clip, offline too', async () => {
    const phone = await openPhone(browser, baseURL, { before: countSources });
    const { page, context } = phone;
    // a parent's account: the service makes a visitor's speech only while few others ask
    await register(page, baseURL, newPhoneNumber(), 'recordings-1');
    const id = await ownList(phone, '录音', '朋友 学校');
    const ol = page.locator('#page-ownLists');
    // the speech is made as the items come in; the synthesised clips, as the first dictation hears them
    const synthesised = await dictationHeard(phone, '录音');
    expect(synthesised).toHaveLength(4);

    await ol.getByRole('button', { name: '录音学校' }).click();
    const panel = page.getByRole('dialog', { name: '录音' });
    await waitFor(page, () => panel.getByRole('button', { name: '停止' }).isVisible(), 'the take to start');
    // the fake microphone beeps about once a second: two seconds of it, in real time
    await page.waitForTimeout(2200);
    await screenshot(page, 'own-recording-take');
    await panel.getByRole('button', { name: '停止' }).click();
    await waitFor(page, () => panel.getByText(/^录好了/).isVisible(), 'the recording to be made', 20_000);
    const [recording, ...others] = await kept(page, id);
    expect(others).toEqual([]);
    expect(recording?.item).toBe('学校');
    expect(recording!.durationMs).toBeGreaterThan(200);
    expect(recording!.durationMs).toBeLessThan(2300);
    // the length of the clip the synthesiser made differs, so the lengths tell which plays
    expect(Math.abs(recording!.durationMs - synthesised[3]!)).toBeGreaterThan(20);
    await screenshot(page, 'own-recording-made');

    const beforeListen = (await heard(page)).length;
    await afterPanelChange(page, 'fake');
    await panel.getByRole('button', { name: '试听' }).click();
    await waitFor(page, async () => (await heard(page)).length > beforeListen, 'the recording to play back');
    const [playedBack] = (await heard(page)).slice(beforeListen);
    expect(Math.abs(playedBack! - recording!.durationMs)).toBeLessThanOrEqual(2);
    await panel.getByRole('button', { name: '关闭' }).click();
    await waitFor(page, async () => (await ol.locator('.ol-own').count()) === 1, 'the mark of the recorded item');
    await screenshot(page, 'own-recording-marked');

    const near = (ms: number) => (played: number) => Math.abs(played - ms) <= 2;
    const online = await dictationHeard(phone, '录音');
    expect(online.slice(0, 2)).toEqual(synthesised.slice(0, 2));
    expect(online.slice(2).every(near(recording!.durationMs))).toBe(true);
    expect(online).toHaveLength(4);

    await context.setOffline(true);
    const offline = await dictationHeard(phone, '录音');
    expect(offline.slice(0, 2)).toEqual(synthesised.slice(0, 2));
    expect(offline.slice(2).every(near(recording!.durationMs))).toBe(true);

    // Started again without a network, the phone still makes a take into a clip: the encoder was kept with the app.
    await waitFor(page, () => page.evaluate(() => navigator.serviceWorker.controller !== null), 'the service worker');
    await page.reload();
    await started(page);
    await openOwnLists(page);
    await ol.locator('.ol-open', { hasText: '录音' }).click();
    await ol.getByRole('button', { name: '学校的录音' }).click();
    await afterPanelChange(page, 'fake');
    await panel.getByRole('button', { name: '重录' }).click();
    await waitFor(page, () => panel.getByRole('button', { name: '停止' }).isVisible(), 'the take offline');
    await page.waitForTimeout(1500);
    await panel.getByRole('button', { name: '停止' }).click();
    await waitFor(page, () => panel.getByText(/^录好了/).isVisible(), 'the recording made offline', 20_000);
    const [again] = await kept(page, id);
    expect(again!.durationMs).not.toBe(recording!.durationMs);
    expect(phone.problems).toEqual([]);
    await context.close();
  }, 240_000);

  it('says how to allow the microphone when the browser refuses it, and does not ask again in vain', async () => {
    // a microphone there, but no fake prompt that allows it: the site's permission is set to refuse
    const refusing = await launchBrowser(FAKE_MICROPHONE.filter((a) => !a.includes('fake-ui')));
    const phone = await openPhone(refusing, baseURL);
    const { page, context } = phone;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting: 'denied', origin: new URL(baseURL).origin });
    await ownList(phone, '不许录音', '春天');
    const ol = page.locator('#page-ownLists');
    await ol.getByRole('button', { name: '录音春天' }).click();
    const panel = page.getByRole('dialog', { name: '录音' });
    await waitFor(page, () => panel.getByRole('alert').isVisible(), 'the refusal');
    expect(await panel.getByRole('alert').textContent()).toBe(REFUSAL_TEXTS.denied);
    await screenshot(page, 'own-recording-refused');
    await panel.getByRole('button', { name: '关闭' }).click();
    expect(await page.evaluate(() => localStorage.getItem('micRefused'))).toBe('1');
    await ol.getByRole('button', { name: '录音春天' }).click();
    await waitFor(page, () => panel.getByRole('button', { name: '再试一次' }).isVisible(), 'the way to try again');
    expect(phone.problems).toEqual([]);
    await refusing.close();
  }, 120_000);
});
