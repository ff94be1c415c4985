// Two phones of one parent, each its own browser context: what one makes, the
// other merges when its history or wrong-answer book opens, and a set finished
// on one shows finished on the other.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, screenshot } from '../browser.ts';
import {
  bookTab,
  checkAndFinish,
  dictate,
  login,
  newPhoneNumber,
  openBook,
  openGrade,
  openHistory,
  openPhone,
  publishFirstUnit,
  register,
  shows,
  tab,
  waitFor,
  historyLines,
} from './steps.ts';

const baseURL = inject('baseURL');
const PASSWORD = 'two-phones-1';

describe('two phones on one account', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('each merges what the other made, wrong items included, and a set finished on one is finished on both', async () => {
    const number = newPhoneNumber();

    // Phone A: a dictation of characters with one wrong, and an arithmetic set published but left unheard.
    const a = await openPhone(browser, baseURL);
    await register(a.page, baseURL, number, PASSWORD);
    expect(await openGrade(a, '语文听写', '一年级')).toBe(true);
    await publishFirstUnit(a.page, 3);
    await dictate(a);
    const wrongChar = await checkAndFinish(a.page, [1], '已收录1个生字到错字本');
    expect(await openGrade(a, '数学听算', '一年级')).toBe(true);
    const sums = await publishFirstUnit(a.page, 2);
    await a.page.locator('.header-back').click();
    await shows(a.page, 'list');
    await tab(a.page, '书声伴');
    await shows(a.page, 'index');

    // Phone B logs in: nothing of its own yet, but the set merge after the login brings A's sets to its
    // home page, in place of the first-use text; the book's merge brings A's wrong item.
    // Each phone's fake clock moves only with its own taps; B's starts an hour on, as B acts after A.
    const b = await openPhone(browser, baseURL, { time: new Date(Date.now() + 3_600_000) });
    await login(b.page, number, PASSWORD);
    await waitFor(b.page, async () => (await b.page.locator('#page-index .recent-title').count()) === 2, "A's sets on B's home page");
    expect(await b.page.locator('#page-index .first-use').count()).toBe(0);
    await openHistory(b.page, 2);
    expect(await historyLines(b.page)).toEqual([
      '数学作业:未完成 第一单元 5以内的加减法,随机2个',
      '语文作业:已完成 第一单元 数字和方向,随机3个',
    ]);
    await screenshot(b.page, 'road-two-phones-b-history');
    await openBook(b.page);
    await bookTab(b.page, '语文生字', 1);
    expect(await b.page.locator('#page-wc .wc-words').allTextContents()).toEqual(wrongChar);

    // B hears A's unfinished set to its end, from the history.
    await openHistory(b.page, 2);
    await b.page.locator('#page-eh .eh-block').first().click();
    await shows(b.page, 'hw');
    const hw = b.page.locator('#page-hw');
    await waitFor(b.page, async () => (await hw.locator('.line').count()) === 2, 'the stored set');
    expect(await hw.locator('.line').allTextContents()).toEqual(sums);
    await dictate(b);
    await checkAndFinish(b.page, []);

    // B makes an English set of its own, one word wrong.
    expect(await openGrade(b, '英语听写', '三年级')).toBe(true);
    await publishFirstUnit(b.page, 3);
    await dictate(b);
    const wrongWord = await checkAndFinish(b.page, [0], '已收录1个单词(词组)到错字本');
    const recentB = b.page.locator('#page-index .recent-table tr');
    await waitFor(b.page, async () => (await recentB.count()) === 3, 'three records on B');

    // A merges: B's English set comes down finished, and the arithmetic set turns finished.
    await openHistory(a.page, 3);
    expect(await historyLines(a.page)).toEqual([
      '英语作业:已完成 Unit 1 Hello,随机3个',
      '数学作业:已完成 第一单元 5以内的加减法,随机2个',
      '语文作业:已完成 第一单元 数字和方向,随机3个',
    ]);
    expect(await a.page.locator('#page-eh .eh-count').textContent()).toBe('本学期一共有3条作业记录');
    await screenshot(a.page, 'road-two-phones-a-history');
    await openBook(a.page);
    await bookTab(a.page, '英文单词', 1);
    expect(await a.page.locator('#page-wc .wc-words').allTextContents()).toEqual(wrongWord);
    await bookTab(a.page, '语文生字', 1);
    expect(await a.page.locator('#page-wc .wc-words').allTextContents()).toEqual(wrongChar);

    // A second merge on either side changes nothing: sets and wrong items are matched by their ids.
    await openHistory(b.page, 3);
    await openBook(b.page);
    await bookTab(b.page, '语文生字', 1);
    await bookTab(b.page, '英文单词', 1);
    expect([...a.problems, ...b.problems]).toEqual([]);
    expect([...a.alerts, ...b.alerts]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
