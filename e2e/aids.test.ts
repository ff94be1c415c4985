// The learning aids in the built app: pinyin and stroke order at checking
// time, the learnt mark in the book (and on the service), the progress chart
// of the history, and a printed sheet of each kind of set, as a real PDF.
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { encodeCall, decodeReply } from '#protocol/src/index.ts';
import { axeViolations } from './a11y/axe.ts';
import { layoutFaults, textSizes, unscaledTexts } from './a11y/layout.ts';
import { launchBrowser, screenshot, screenshotDir } from './browser.ts';
import {
  confirm,
  dictate,
  newPhoneNumber,
  openBook,
  openCheck,
  openGrade,
  openHistory,
  openPhone,
  overlayGone,
  publishFirstUnit,
  register,
  shows,
  started,
  waitFor,
  wordsMode,
  type Phone,
} from './roads/steps.ts';

const baseURL = inject('baseURL');
const TONE_MARK = /[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]/;

/** At the unit list: the first unit's preview with this many items, not published. Returns the texts. */
async function previewFirstUnit(page: Page, count: number): Promise<string[]> {
  const list = page.locator('#page-list');
  await list.locator('.row-unit .row-head').first().click();
  await list.getByRole('button', { name: '预览' }).click();
  await waitFor(page, () => list.getByRole('button', { name: '确定发布' }).isVisible(), 'the preview');
  await list.getByLabel('题数').fill(String(count));
  await list.getByLabel('题数').press('Enter');
  const items = list.locator('.tile, .line');
  await waitFor(page, async () => (await items.count()) === count, `a set of ${count}`);
  return (await items.allTextContents()).map((t) => t.trim());
}

/** Counts the browser's print dialogues instead of opening them. */
async function catchPrint(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __printed: number };
    w.__printed = 0;
    window.print = () => void w.__printed++;
  });
  return () => page.evaluate(() => (window as unknown as { __printed: number }).__printed);
}

/** The pages of a PDF, counted by its page objects. */
function pdfPages(pdf: Buffer): number {
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
}

interface Printed {
  pages: number;
  heads: string[];
  /** what each item of the first page shows: its number and the number of writing boxes */
  places: { n: string; boxes: number }[];
  key: string[];
  appShown: boolean;
}

/** Lays the page out for print, reads what the sheet shows and prints it to an A4 PDF. */
async function printed(page: Page, name: string): Promise<Printed> {
  await page.emulateMedia({ media: 'print' });
  const sheet = page.locator('.print-sheet');
  const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
  writeFileSync(path.join(screenshotDir, `aids-print-${name}.pdf`), pdf);
  const out: Printed = {
    pages: pdfPages(pdf),
    heads: (await sheet.locator('.print-head').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
    places: await sheet
      .locator('.print-page')
      .first()
      .locator('ol > li')
      .evaluateAll((lis) =>
        lis.map((li) => ({ n: li.querySelector('.print-n')?.textContent ?? '', boxes: li.querySelectorAll('.tzg').length })),
      ),
    key: (await sheet.locator('.print-key li').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
    appShown: await page.locator('#app').isVisible(),
  };
  await screenshot(page, `aids-print-${name}`);
  await page.emulateMedia({ media: 'screen' });
  expect(await sheet.isVisible()).toBe(false);
  return out;
}

/**
 * The accessibility walk's look at one screen of the aids: axe-core's serious
 * faults, and layout faults on a narrow and a wide phone and at 150 % text.
 */
async function lookAt(page: Page, name: string, found: string[]): Promise<void> {
  for (const v of await axeViolations(page)) found.push(`${name}: ${v}`);
  const cdp = await page.context().newCDPSession(page);
  const normal = await textSizes(page);
  for (const { width, text } of [
    { width: 320, text: 1 },
    { width: 414, text: 1 },
    { width: 360, text: 1.5 },
    { width: 360, text: 1 },
  ]) {
    await page.setViewportSize({ width, height: 740 });
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * text), fixed: Math.round(13 * text) } });
    // the stroke grid takes its new size when its resize observer is told, at a frame of its own
    await waitFor(
      page,
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll('.tian-writer')].every(
            (t) => Math.abs((t.querySelector('svg')?.clientWidth ?? t.clientWidth) - t.clientWidth) < 1,
          ),
        ),
      'the stroke grid resized',
    );
    if (text !== 1) for (const f of unscaledTexts(normal, await textSizes(page), text)) found.push(`${name}: ${f}`);
    for (const f of await layoutFaults(page, { scrims: ['.modal-backdrop', '.loading-overlay'] }))
      found.push(`${name} at ${width} px, text ${text * 100} %: ${f}`);
  }
  await cdp.detach();
}

/** Opens the sheet of any text, as a tap on an item would. */
async function showSheet(page: Page, text: string): Promise<void> {
  await page.evaluate(async (t) => {
    const app = (window as unknown as { __ssb: { aids: { ready(): Promise<{ sheet: { show(t: string): void } }> } } }).__ssb;
    (await app.aids.ready()).sheet.show(t);
  }, text);
}

/** Calls the service as the app would, with the login key the phone keeps. */
async function serviceCall(page: Page, op: 'syncWrongMastery') {
  const key = await page.evaluate(() => localStorage.getItem('loginKey'));
  const res = await fetch(`${baseURL}/dictate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: encodeCall(op, { key: key ?? undefined, wrongMasteryList: [] }),
  });
  return decodeReply(op, await res.text());
}

describe('learning aids', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { kind: 'characters', subject: '语文听写', grade: '一年级', words: false, count: 6 },
    { kind: 'words', subject: '语文听写', grade: '一年级', words: true, count: 5 },
    { kind: 'english', subject: '英语听写', grade: '三年级', words: false, count: 5 },
    { kind: 'arithmetic', subject: '数学听算', grade: '一年级', words: false, count: 6 },
  ] as const)(
    'prints a set of $kind from its preview: a page to write on and a page of answers',
    async ({ kind, subject, grade, words, count }) => {
      const phone = await openPhone(browser, baseURL, { time: new Date('2026-03-05T09:00:00+08:00') });
      const { page } = phone;
      expect(await openGrade(phone, subject, grade)).toBe(true);
      if (words) await wordsMode(page);
      const texts = await previewFirstUnit(page, count);
      await screenshot(page, `aids-preview-${kind}`);
      const prints = await catchPrint(page);
      await page.locator('#page-list').getByRole('button', { name: '打印' }).click();
      await waitFor(page, async () => (await prints()) === 1, 'the print dialogue');

      const sheet = await printed(page, kind);
      expect(sheet.pages).toBe(2);
      expect(sheet.appShown).toBe(false);
      expect(sheet.heads[0]).toMatch(new RegExp(`^.+ 2026年3月5日 共${count}个(生字|词语|单词|算式) 姓名：`));
      expect(sheet.heads[1]).toMatch(/ · 答案 2026年3月5日$/);
      expect(sheet.places.map((p) => p.n)).toEqual(texts.map((_t, i) => String(i + 1)));
      // one box per character for Chinese, ruled lines for English, a blank after each expression for arithmetic
      const boxes = texts.map((t) => (kind === 'characters' || kind === 'words' ? [...t].length : 0));
      expect(sheet.places.map((p) => p.boxes)).toEqual(boxes);
      expect(sheet.key.map((k) => k.split(' ')[0])).toEqual(texts.map((_t, i) => String(i + 1)));
      if (kind === 'arithmetic') {
        // the preview shows the expressions, the key adds their answers
        sheet.key.forEach((k, i) => expect(k).toMatch(new RegExp(`^${i + 1} ${texts[i]!.replace(/[+*?()=]/g, '\\$&')}=?\\s?\\d+$`)));
      } else {
        sheet.key.forEach((k, i) => expect(k.startsWith(`${i + 1} ${texts[i]}`)).toBe(true));
        if (kind !== 'english') expect(sheet.key.every((k) => TONE_MARK.test(k) || /\b[a-z]+\b/.test(k))).toBe(true);
      }
      expect(phone.problems).toEqual([]);
      await phone.context.close();
    },
  );

  it('checks with pinyin and stroke order, keeps a learnt mark on the account, shows progress and prints from the history', async () => {
    const phone: Phone = await openPhone(browser, baseURL, { time: new Date('2026-03-05T09:00:00+08:00') });
    const { page } = phone;
    const faults: string[] = [];
    const number = newPhoneNumber();
    await register(page, baseURL, number, 'aids-road-1');
    expect(await openGrade(phone, '语文听写', '一年级')).toBe(true);
    const chars = await publishFirstUnit(page, 3);
    await dictate(phone);
    await openCheck(page);

    // The answer key reads each character with its tone; the switch hides it and is remembered.
    const hw = page.locator('#page-hw');
    const readings = hw.locator('.check-row .reading');
    await waitFor(page, async () => (await readings.count()) === 3, 'the pinyin of the answer key');
    expect((await readings.allTextContents()).every((r) => TONE_MARK.test(r) || /^[a-z]+$/.test(r))).toBe(true);
    const pinyinSwitch = hw.getByRole('switch', { name: '拼音' });
    await pinyinSwitch.click();
    expect(await readings.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('showPinyin'))).toBe('false');
    await pinyinSwitch.click();
    await waitFor(page, async () => (await readings.count()) === 3, 'the pinyin again');

    // A marked character offers its strokes: animated, one at a time, and traced with a finger.
    const rows = hw.getByRole('checkbox');
    await rows.nth(0).click();
    await rows.nth(1).click();
    expect(await hw.getByRole('button', { name: /的笔顺$/ }).count()).toBe(2);
    await hw.getByRole('button', { name: `${chars[0]}的笔顺` }).click();
    const sheet = page.getByRole('dialog', { name: `${chars[0]}的笔顺` });
    await waitFor(page, async () => (await sheet.locator('.tian-writer svg path').count()) > 0, 'the strokes drawn');
    await sheet.getByRole('button', { name: '下一笔' }).click();
    expect(await sheet.locator('.sheet-status').textContent()).toMatch(/^第1笔，共\d+笔$/);
    await sheet.getByRole('button', { name: '描一描' }).click();
    expect(await sheet.locator('.sheet-status').textContent()).toBe('请用手指按笔顺写一写');
    // a stroke drawn backwards and across is not the first stroke
    const box = (await sheet.locator('.tian-writer').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.9, box.y + box.height * 0.9);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.9 - i * 0.07), box.y + box.height * (0.9 - i * 0.02));
    await page.mouse.up();
    await waitFor(
      page,
      async () => (await sheet.locator('.sheet-status').textContent()) === '这一笔不对，再试一次',
      'the wrong stroke told',
    );
    await screenshot(page, 'aids-stroke-sheet');
    await lookAt(page, 'stroke sheet', faults);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await screenshot(page, 'aids-checking');
    await lookAt(page, 'checking with pinyin', faults);

    // A character the data lacks says so.
    await showSheet(page, '𪚥');
    await waitFor(page, () => page.getByRole('dialog').getByText('没有“𪚥”的笔顺数据').isVisible(), 'the missing data told');
    await page.getByRole('dialog').getByRole('button', { name: '关闭' }).click();

    await hw.getByRole('button', { name: '完成作业' }).click();
    await confirm(page, '已收录2个生字到错字本');
    await shows(page, 'index');

    // The book: each wrong character once with its pinyin; one marked learnt by hand, which the account keeps.
    await openBook(page);
    const wc = page.locator('#page-wc');
    const chips = wc.locator('.wc-item');
    await waitFor(
      page,
      async () => (await chips.count()) === 2 && (await wc.locator('.wc-item-reading').count()) === 2,
      'the items with pinyin',
    );
    expect(await wc.locator('.wc-item-text').allTextContents()).toEqual([chars[0], chars[1]]);
    expect(await wc.locator('.wc-count').textContent()).toBe('本学期一共收录错字2个');
    await chips.first().click();
    const itemSheet = page.getByRole('dialog', { name: `${chars[0]}的笔顺` });
    await itemSheet.getByRole('button', { name: '标记为已掌握' }).click();
    await waitFor(page, () => itemSheet.getByRole('button', { name: '取消已掌握' }).isVisible(), 'the learnt mark');
    await itemSheet.getByRole('button', { name: '关闭' }).click();
    expect(await chips.first().textContent()).toContain('已掌握');
    expect(await wc.locator('.wc-count').textContent()).toBe('本学期一共收录错字2个');
    await screenshot(page, 'aids-book');
    await lookAt(page, 'book with its items', faults);
    await waitFor(
      page,
      async () =>
        (await serviceCall(page, 'syncWrongMastery'))?.wrongMasteryList?.some((m) => m.content === chars[0] && m.mastered === 'T') === true,
      'the learnt mark on the service',
    );

    // A re-drill of the dictation leaves the learnt character out.
    await wc.locator('.wc-block').first().click();
    await wc.getByRole('button', { name: '随机听写' }).click();
    await shows(page, 'hw');
    expect(await hw.locator('.tile').allTextContents()).toEqual([chars[1]]);
    // and prints from its preview, under its title
    await screenshot(page, 'aids-redrill-preview');
    const redrillPrints = await catchPrint(page);
    await hw.getByRole('button', { name: '打印' }).click();
    await waitFor(page, async () => (await redrillPrints()) === 1, 'the print dialogue of the re-drill');
    const redrill = await printed(page, 'redrill');
    expect([redrill.pages, redrill.places.length, redrill.heads[0]!.startsWith('错字重练 ')]).toEqual([2, 1, true]);
    await page.locator('.header-back').click();
    await shows(page, 'index');

    // The history: this week's dictation in the chart, and its sheet printed. The re-drill,
    // left before it played, left no record.
    await openHistory(page, 1);
    const eh = page.locator('#page-eh');
    const chart = eh.getByRole('img', { name: `${number}的语文：每周听写和写错的个数` });
    await waitFor(page, () => chart.isVisible(), 'the progress chart');
    expect(await chart.locator('desc').textContent()).toBe('近12周共听写3个，写错2个；本周听写3个，写错2个。');
    expect(await chart.locator('g > title').count()).toBe(12);
    await screenshot(page, 'aids-history');
    await lookAt(page, 'history with its chart', faults);
    const prints = await catchPrint(page);
    await eh.getByRole('button', { name: '打印' }).first().click();
    await waitFor(page, async () => (await prints()) === 1, 'the print dialogue');
    const out = await printed(page, 'history');
    expect([out.pages, out.places.length]).toEqual([2, 3]);
    expect(out.key.map((k) => k.split(' ')[1])).toEqual(chars);
    await waitFor(page, overlayGone(page), 'the history to settle');
    expect(faults).toEqual([]);
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });

  it('keeps every stroke file once a sheet was opened online, and draws them with the network cut', async () => {
    // Before any sheet was opened online, the sheet says what it needs.
    const first = await openPhone(browser, baseURL);
    await waitFor(
      first.page,
      () => first.page.evaluate(() => navigator.serviceWorker.controller !== null),
      'the service worker to control the page',
    );
    await first.context.setOffline(true);
    await showSheet(first.page, '天');
    await waitFor(
      first.page,
      () => first.page.getByRole('dialog').getByText('“天”的笔顺还没有下载，请联网后再看').isVisible(),
      'the sheet to ask for the network',
    );
    await first.context.close();

    const phone = await openPhone(browser, baseURL);
    const { page, context } = phone;
    await waitFor(page, () => page.evaluate(() => navigator.serviceWorker.controller !== null), 'the service worker to control the page');
    await showSheet(page, '天');
    const sheet = page.getByRole('dialog', { name: '天的笔顺' });
    await waitFor(page, async () => (await sheet.locator('.tian-writer svg path').count()) > 0, 'the strokes of 天');
    await sheet.getByRole('button', { name: '关闭' }).click();
    const strokeFiles = readdirSync(path.join(import.meta.dirname, '..', 'dist', 'e2e-app', 'strokes')).filter((f) =>
      /^[0-9a-f]+\.json$/.test(f),
    ).length;
    await waitFor(
      page,
      () =>
        page
          .evaluate(
            async () =>
              (
                await Promise.all(
                  (await caches.keys())
                    .filter((n) => n.startsWith('strokes-'))
                    .map(async (n) => (await (await caches.open(n)).keys()).length),
                )
              )[0] ?? 0,
          )
          .then((n) => n === strokeFiles),
      'every stroke file in the cache',
    );
    // A character the content does not ship comes from the service on demand, and is kept with the rest.
    await showSheet(page, '雁');
    const wild = page.getByRole('dialog', { name: '雁的笔顺' });
    await waitFor(page, async () => (await wild.locator('.tian-writer svg path').count()) > 0, 'the strokes of 雁 fetched');
    await wild.getByRole('button', { name: '关闭' }).click();

    await context.setOffline(true);
    await showSheet(page, '空气');
    const word = page.getByRole('dialog', { name: '空气的笔顺' });
    await waitFor(page, async () => (await word.locator('.tian-writer svg path').count()) > 0, 'the strokes of 空 offline');
    await word.getByRole('tab', { name: '气' }).click();
    await waitFor(
      page,
      async () => (await word.getByRole('img', { name: '气的笔顺动画' }).locator('svg path').count()) > 0,
      'the strokes of 气 offline',
    );
    expect(await word.getByText(/笔顺数据|还没有下载/).count()).toBe(0);
    // opened again offline, so that nothing the page held in memory answers
    await page.reload();
    await started(page);
    await showSheet(page, '大雁');
    const fetched = page.getByRole('dialog', { name: '大雁的笔顺' });
    await fetched.getByRole('tab', { name: '雁' }).click();
    await waitFor(
      page,
      async () => (await fetched.getByRole('img', { name: '雁的笔顺动画' }).locator('svg path').count()) > 0,
      'the strokes of 雁 offline',
    );
    expect(await fetched.getByText(/笔顺数据|还没有下载/).count()).toBe(0);
    await context.close();
  });
});
