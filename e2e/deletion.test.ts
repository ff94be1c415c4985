// A parent deletes an item marked wrong by mistake from the book, and a set from the history,
// each with "撤销" for a few seconds; what is deleted stays deleted after a reload.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, screenshot } from './browser.ts';
import {
  advance,
  checkAndFinish,
  dictate,
  messageBox,
  messageBoxSays,
  newPhoneNumber,
  openBook,
  openGrade,
  openHistory,
  openPhone,
  publishFirstUnit,
  register,
  shows,
  started,
  waitFor,
} from './roads/steps.ts';

const baseURL = inject('baseURL');

describe('deleting with "撤销"', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('takes a wrongly marked item out of the book and a set out of the history, and puts each back on "撤销"', async () => {
    const phone = await openPhone(browser, baseURL);
    const { page } = phone;
    await register(page, baseURL, newPhoneNumber(), 'deleting-1');
    expect(await openGrade(phone, '语文听写', '一年级')).toBe(true);
    await publishFirstUnit(page, 3);
    await dictate(phone);
    const marked = await checkAndFinish(page, [0, 1], '已收录2个生字到错字本');
    await waitFor(page, async () => (await page.locator('#page-index .recent-delete-btn').count()) === 1, 'the newest record');
    await screenshot(page, 'delete-home');

    const bar = page.locator('.undo-bar');
    const undo = bar.getByRole('button', { name: '撤销' });
    const items = page.locator('#page-wc .wc-item-text');

    // The book: the item's sheet offers "标错了，删除"; the item goes at once, "撤销" brings it back.
    await openBook(page);
    await waitFor(page, async () => (await items.count()) === 2, 'the two wrong items');
    await page.locator('#page-wc .wc-item').first().click();
    const sheet = page.getByRole('dialog');
    await waitFor(page, () => sheet.getByRole('button', { name: '标错了，删除' }).isVisible(), "the item's sheet");
    await screenshot(page, 'delete-item-sheet');
    await sheet.getByRole('button', { name: '标错了，删除' }).click();
    await waitFor(page, async () => (await items.count()) === 1 && (await bar.isVisible()), 'the item gone, and the bar');
    expect(await bar.textContent()).toContain('已删除');
    expect(await page.locator('#page-wc .wc-count').textContent()).toBe('本学期一共收录错字1个');
    await screenshot(page, 'delete-wrong-item');
    await undo.click();
    await waitFor(page, async () => (await items.count()) === 2 && !(await bar.isVisible()), 'the item back');
    expect(await items.allTextContents()).toEqual(marked);

    // Deleted again and left alone: the bar goes after five seconds, and a reload keeps it deleted.
    await page.locator('#page-wc .wc-item').first().click();
    await sheet.getByRole('button', { name: '标错了，删除' }).click();
    await waitFor(page, () => bar.isVisible(), 'the bar');
    await advance(page, 5000);
    await waitFor(page, async () => !(await bar.isVisible()), 'the bar to go');
    await page.reload();
    await started(page);
    await openBook(page);
    await waitFor(page, async () => (await items.count()) === 1, 'one wrong item after the reload');
    expect(await items.allTextContents()).toEqual(marked.slice(1));

    // The history: the question names the wrong item that goes with the set; "取消" comes first.
    await openHistory(page, 1);
    const blocks = page.locator('#page-eh .eh-block');
    await screenshot(page, 'delete-history');
    await page
      .locator('#page-eh')
      .getByRole('button', { name: /^删除「/ })
      .click();
    await waitFor(page, messageBoxSays(page, '删除这份记录和它的1个错题？'), 'the question');
    expect(await messageBox(page).getByRole('button').allTextContents()).toEqual(['取消', '确定']);
    await screenshot(page, 'delete-record-question');
    await messageBox(page).getByRole('button', { name: '确定' }).click();
    await waitFor(page, async () => (await blocks.count()) === 0 && (await bar.isVisible()), 'the set gone, and the bar');
    await screenshot(page, 'delete-record-undo');
    await undo.click();
    await waitFor(page, async () => (await blocks.count()) === 1, 'the set back');
    await openBook(page);
    await waitFor(page, async () => (await items.count()) === 1, 'its wrong item back');

    // From the set itself, opened from the history: it goes, and the history shows, without it.
    await openHistory(page, 1);
    await blocks.first().click();
    await shows(page, 'hw');
    const hw = page.locator('#page-hw');
    await waitFor(page, () => hw.getByRole('button', { name: '删除' }).isVisible(), 'the set opened from the history');
    await screenshot(page, 'delete-from-set');
    await hw.getByRole('button', { name: '删除' }).click();
    await messageBox(page).getByRole('button', { name: '确定' }).click();
    await waitFor(
      page,
      async () => (await page.locator('#page-eh').isVisible()) && (await blocks.count()) === 0 && (await bar.isVisible()),
      'the history without the set, and the bar',
    );
    await page.reload();
    await started(page);
    await openHistory(page, 0);
    await openBook(page);
    await waitFor(page, async () => (await items.count()) === 0, 'no wrong item left');
    expect(phone.problems).toEqual([]);
  });
});
