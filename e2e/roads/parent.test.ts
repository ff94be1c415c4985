// A logged-in parent dictates Chinese characters and Chinese words, marks what
// the child wrote wrongly, and drills the wrong words again from the book.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, screenshot } from '../browser.ts';
import {
  advance,
  bookTab,
  checkAndFinish,
  dictate,
  hearToEnd,
  isShown,
  newPhoneNumber,
  openBook,
  openGrade,
  openHistory,
  openPhone,
  publishFirstUnit,
  register,
  shows,
  startDictation,
  waitFor,
  wordsMode,
} from './steps.ts';

const baseURL = inject('baseURL');

describe('a logged-in parent with the wrong-answer book', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('dictates characters and words, marks them, and re-drills the wrong words as a set of their own', async () => {
    const phone = await openPhone(browser, baseURL);
    const { page } = phone;
    const number = newPhoneNumber();
    await register(page, baseURL, number, 'parent-road-1');
    const index = page.locator('#page-index');
    expect(await index.locator('.first-use').textContent()).toBe('您第一次使用，请先选择一个科目，我会跟您一起完成第一个听写任务');

    // Characters of grade 1, shown as tiles, two of three marked.
    expect(await openGrade(phone, '语文听写', '一年级')).toBe(true);
    const chars = await publishFirstUnit(page, 3);
    const hw = page.locator('#page-hw');
    expect(await hw.locator('.tile').allTextContents()).toEqual(chars);
    await startDictation(phone);
    // The user button asks first; "取消" leaves the reading running.
    await page.locator('.header-user').click();
    await waitFor(page, async () => (await page.getByRole('alertdialog').count()) > 0, 'the exit confirmation');
    expect(await page.getByRole('alertdialog').textContent()).toContain('听写还没结束哦！您确定要退出吗？');
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await hearToEnd(page);
    const wrongChars = await checkAndFinish(page, [0, 2], '已收录2个生字到错字本');
    expect(wrongChars).toEqual([chars[0], chars[2]]);

    // Words of the same grade: the mode switch checks the pack again; the set stands one word a line.
    expect(await openGrade(phone, '语文听写', '一年级')).toBe(true);
    await wordsMode(page);
    expect(phone.alerts).toEqual([]);
    const words = await publishFirstUnit(page, 3);
    expect(await hw.locator('.tile').count()).toBe(0);
    expect(await hw.locator('.line').allTextContents()).toEqual(words);
    expect(words.every((w) => [...w].length >= 2)).toBe(true);
    await waitFor(page, async () => ((await hw.textContent()) ?? '').includes('您即将听写以下词组,请认真预习'), 'the words preview');
    await screenshot(page, 'road-parent-words-preview');
    await dictate(phone);
    const wrongWords = await checkAndFinish(page, [1, 2], '已收录2个词组到错字本');

    // The home page greets with the two newest records instead of the first-use text.
    const recent = index.locator('.recent-table tr');
    await waitFor(page, async () => (await recent.count()) === 2, 'the newest records');
    expect(await index.locator('.first-use').count()).toBe(0);
    expect(await recent.locator('.badge').allTextContents()).toEqual(['已完成', '已完成']);

    // The book: one dictation per tab, each with its marks.
    await openBook(page);
    const wc = page.locator('#page-wc');
    await bookTab(page, '语文生字', 1);
    expect(await wc.locator('.wc-words').allTextContents()).toEqual([wrongChars.join('，')]);
    expect(await wc.locator('.wc-count').textContent()).toBe('本学期一共收录错字2个');
    await bookTab(page, '英文单词', 0);
    expect(await wc.locator('.wc-count').textContent()).toBe('本学期一共收录错字0个');
    expect(await wc.getByRole('button', { name: '查看更多' }).count()).toBe(0);
    await bookTab(page, '语文词语', 1);
    expect(await wc.locator('.wc-words').allTextContents()).toEqual([wrongWords.join('，')]);

    // "随机听写" stays greyed until a dictation is chosen, then makes a set of its words, in the order of their texts.
    const go = wc.getByRole('button', { name: '随机听写' });
    expect(await go.getAttribute('aria-disabled')).toBe('true');
    // a tap on the greyed button does nothing
    await go.click({ force: true });
    await advance(page, 1500);
    expect(await isShown(page, 'wc')()).toBe(true);
    await wc.locator('.wc-block').first().click();
    expect(await wc.locator('.wc-bar-count').textContent()).toBe('听写数：2');
    await screenshot(page, 'road-parent-book');
    await go.click();
    await shows(page, 'hw');
    expect(await hw.locator('.line').allTextContents()).toEqual([...wrongWords].sort());
    await waitFor(page, async () => ((await hw.textContent()) ?? '').includes('您即将听写以下词组,请认真预习'), 'the re-drill preview');
    await screenshot(page, 'road-parent-redrill');

    // The re-drill is heard with the words' own clips; one word is still wrong and goes into the book again.
    await dictate(phone);
    expect(await hw.locator('.hw-lead').textContent()).toBe('一共有2个词组，您已经完成了全部听写');
    const stillWrong = await checkAndFinish(page, [0], '已收录1个词组到错字本');
    expect(stillWrong).toEqual([[...wrongWords].sort()[0]]);

    await openBook(page);
    await bookTab(page, '语文词语', 2);
    expect(await wc.locator('.wc-words').allTextContents()).toEqual([stillWrong.join('，'), wrongWords.join('，')]);
    expect(await wc.locator('.wc-count').textContent()).toBe('本学期一共收录错字2个');

    // The history: the two sets, and the re-drill that went up when it started and came back with the merge.
    await openHistory(page, 3);
    expect(await page.locator('#page-eh .eh-title').allTextContents()).toEqual([
      '错字重练,随机2个',
      expect.stringMatching(/,随机3个$/),
      expect.stringMatching(/,随机3个$/),
    ]);
    expect(await page.locator('#page-eh .eh-subject').allTextContents()).toEqual(['语文作业:已完成', '语文作业:已完成', '语文作业:已完成']);
    await screenshot(page, 'road-parent-history');
    expect(phone.problems).toEqual([]);
    expect(phone.alerts).toEqual([]);
    await phone.context.close();
  });
});
