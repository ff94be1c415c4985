import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEFAULT_DIRS, ensureSoundPacks } from '../tools/sounds/ensure.ts';
import { afterPanelChange, launchBrowser, newPhone, screenshot } from './browser.ts';
import { started } from './roads/steps.ts';

// Chinese, grade 1: the pack the two dictations need.
const PACK = '1_1';
// 5 March in the phone's time zone (Asia/Shanghai), so the home page shows its day as "3-5".
const FIFTH_OF_MARCH = new Date('2026-03-05T09:00:00+08:00');

/**
 * Moves the page's fake clock in small steps, letting real time pass in
 * between (clips play and the store answers in real time), until the check holds.
 */
async function until(page: Page, check: () => Promise<boolean>, what: string, steps = 400): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (await check()) return;
    await page.clock.runFor(250);
    await page.waitForTimeout(25);
  }
  const file = await screenshot(page, 'review-stuck');
  throw new Error(`gave up waiting for ${what} (the screen: ${file})`);
}

/** The page is on show alone: its slide has ended, so the next tap is not dropped. */
const shown = (page: Page, id: string) => async () =>
  (await page.locator(`#page-${id}`).isVisible()) && (await page.locator('main.pages > section.page:visible').count()) === 1;

async function confirmMessage(page: Page, text: string): Promise<void> {
  const box = page.getByRole('alertdialog');
  await until(
    page,
    async () => ((await box.count()) > 0 ? ((await box.textContent()) ?? '').includes(text) : false),
    `the message ${text}`,
  );
  await box.getByRole('button', { name: '确定' }).click();
}

/** Registers a new parent through the registration form, reading the code from the service's outbox. */
async function register(page: Page, baseURL: string, phone: string): Promise<void> {
  await page.locator('#page-index').getByRole('button', { name: '快速注册' }).click();
  await until(page, shown(page, 'user'), 'the registration form');
  const user = page.locator('#page-user');
  await user.getByLabel('手机号').fill(phone);
  await user.getByRole('button', { name: '获取验证码' }).click();
  let code: string | undefined;
  await until(
    page,
    async () => {
      const outbox = (await (await fetch(`${baseURL}/dev/sms?format=json`)).json()) as { mobile: string; text: string }[];
      code = outbox.find((m) => m.mobile === phone)?.text.match(/\d{4,6}/)?.[0];
      return code !== undefined;
    },
    'the code in the outbox',
  );
  await user.getByLabel('验证码').fill(code!);
  await user.getByRole('button', { name: '提交' }).click();
  await until(page, () => user.getByLabel('再次输入密码').isVisible(), 'the password form');
  await afterPanelChange(page, 'fake');
  await user.getByLabel('输入密码', { exact: true }).fill('secret-123');
  await user.getByLabel('再次输入密码').fill('secret-123');
  await user.getByRole('button', { name: '提交' }).click();
  await confirmMessage(page, '注册成功');
  await until(page, shown(page, 'index'), 'the home page after registration');
}

/** Dictates a set from the preview to its end in automatic mode. */
async function dictate(page: Page): Promise<void> {
  const hw = page.locator('#page-hw');
  await hw.getByRole('button', { name: '听写开始' }).click();
  await until(page, () => hw.getByText('听完了').isVisible(), 'the end of the dictation', 2000);
}

/** From the home menu: grade 1 of Chinese characters, the first unit, a set of two, dictated, two items marked wrong. */
async function dictationWithMarks(page: Page): Promise<string[]> {
  await page.locator('#page-index').getByRole('button', { name: '语文听写' }).click();
  await until(page, shown(page, 'list'), 'the grade list');
  const list = page.locator('#page-list');
  await until(page, async () => (await list.locator('.grade-box.available').count()) > 0, 'the grades');
  await list.locator('.grade-box.available').first().click();
  await until(page, async () => (await list.locator('.row-unit').count()) > 0, 'the units', 1200);
  await list.locator('.row-unit .row-head').first().click();
  await list.getByRole('button', { name: '预览' }).click();
  await until(page, () => list.getByRole('button', { name: '确定发布' }).isVisible(), 'the preview');
  await list.getByLabel('题数').fill('2');
  await list.getByLabel('题数').press('Enter');
  await until(page, async () => (await list.locator('.tile').count()) === 2, 'a set of two');
  await afterPanelChange(page, 'fake');
  await list.getByRole('button', { name: '确定发布' }).click();
  await until(page, shown(page, 'hw'), 'the dictation page');
  await dictate(page);

  const hw = page.locator('#page-hw');
  await afterPanelChange(page, 'fake');
  await hw.getByRole('button', { name: '听写检查' }).click();
  const rows = hw.getByRole('checkbox');
  await until(page, async () => (await rows.count()) === 2, 'the checking list');
  await afterPanelChange(page, 'fake');
  const texts = (await rows.locator('.text').allTextContents()).map((t) => t.trim());
  await rows.nth(0).click();
  await rows.nth(1).click();
  await hw.getByRole('button', { name: '完成作业' }).click();
  await confirmMessage(page, '已收录2个生字到错字本');
  await until(page, shown(page, 'index'), 'the home page');
  return texts;
}

describe('the review screens in a phone-sized Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    if (!existsSync(path.join(DEFAULT_DIRS.packsDir, `${PACK}.pack`))) await ensureSoundPacks({ ...DEFAULT_DIRS, only: [PACK] });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('re-drills what two dictations marked, and reopens an older set from the history', async () => {
    const baseURL = inject('baseURL');
    const { context, page } = await newPhone(browser, baseURL);
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    await page.clock.install({ time: FIFTH_OF_MARCH });
    await page.goto('/');
    await started(page);

    const phone = `139${String(Date.now()).slice(-8)}`;
    await register(page, baseURL, phone);
    const first = await dictationWithMarks(page);
    const second = await dictationWithMarks(page);

    // The home page: the two newest records, finished, of 5 March.
    const recent = page.locator('#page-index .recent-table tr');
    await until(page, async () => (await recent.count()) === 2, 'the newest records');
    expect(await recent.locator('.recent-date').allTextContents()).toEqual(['3-5', '3-5']);
    expect(await recent.locator('.badge').allTextContents()).toEqual(['已完成', '已完成']);
    await screenshot(page, 'review-home');

    // The wrong-answer book lists both dictations, the newer first.
    await page.locator('.app-footer').getByText('错字本').click();
    await until(page, shown(page, 'wc'), 'the wrong-answer book');
    const wc = page.locator('#page-wc');
    const blocks = wc.locator('.wc-block');
    await until(page, async () => (await blocks.count()) === 2, 'two dictations in the book');
    expect(await wc.locator('.wc-words').allTextContents()).toEqual([second.join('，'), first.join('，')]);
    const distinct = [...new Set([...first, ...second])];
    await expect.poll(() => wc.locator('.wc-count').textContent()).toBe(`本学期一共收录错字${distinct.length}个`);
    expect(await wc.getByRole('button', { name: '查看更多' }).count()).toBe(0);
    expect(await wc.locator('.record-time').first().textContent()).toMatch(/^收录时间:2026年3月5日 \d{1,2}:\d{2}$/);

    // The bottom bar follows every tap.
    const bar = wc.locator('.wc-bar');
    const go = bar.getByRole('button', { name: '随机听写' });
    expect([await bar.locator('.wc-bar-count').textContent(), await go.getAttribute('aria-disabled')]).toEqual(['听写数：0', 'true']);
    await blocks.nth(0).click();
    await blocks.nth(1).click();
    expect([await bar.locator('.wc-bar-count').textContent(), await go.getAttribute('aria-disabled')]).toEqual([
      `听写数：${distinct.length}`,
      'false',
    ]);
    expect(await blocks.nth(0).getAttribute('aria-pressed')).toBe('true');
    await wc.getByRole('tab', { name: '语文词语' }).click();
    await until(page, async () => (await wc.locator('.wc-count').textContent()) === '本学期一共收录错字0个', 'the empty words tab');
    expect(await bar.locator('.wc-bar-count').textContent()).toBe(`听写数：${distinct.length}`);
    await wc.getByRole('tab', { name: '语文生字' }).click();
    await until(page, async () => (await blocks.count()) === 2, 'the characters tab again');
    await screenshot(page, 'review-wrong-book');

    // The set of the selection: each wrong text once, in the order of the texts, dictated from the home page's side.
    await go.click();
    await until(page, shown(page, 'hw'), 'the re-drill');
    const hw = page.locator('#page-hw');
    expect(await page.locator('.header-title').textContent()).toBe('错字本');
    expect(await hw.locator('.tile').allTextContents()).toEqual([...distinct].sort());
    await screenshot(page, 'review-redrill');
    await dictate(page);

    // Back asks first, then shows the preview again; back from the preview leads home.
    await page.locator('.header-back').click();
    await confirmMessage(page, '听写还没结束哦！您确定要退出吗？');
    await until(page, () => hw.getByRole('button', { name: '听写开始' }).isVisible(), 'the preview again');
    await page.locator('.header-back').click();
    await until(page, shown(page, 'index'), 'the home page');

    // The history lists both sets, newest first (the re-drill too, once the synchronisation has brought
    // back the copy that went up when it started); the older dictation opens again.
    await page.locator('.app-footer').getByText('我的记录').click();
    await until(page, shown(page, 'eh'), 'the history');
    const eh = page.locator('#page-eh');
    const records = eh.locator('.eh-block');
    await until(page, async () => (await records.count()) >= 2, 'the records');
    const titles = await eh.locator('.eh-title').allTextContents();
    expect(titles.filter((t) => !t.startsWith('错字重练'))).toEqual([
      expect.stringMatching(/,随机2个$/),
      expect.stringMatching(/,随机2个$/),
    ]);
    expect(await eh.locator('.eh-count').textContent()).toBe(`本学期一共有${titles.length}条作业记录`);
    expect(await eh.locator('.eh-greeting').textContent()).toBe(`欢迎你，${phone}`);
    expect(await eh.locator('.eh-subject').allTextContents()).toEqual(titles.map(() => '语文作业:已完成'));
    expect(await eh.locator('.record-time').last().textContent()).toMatch(/2026.*3.*5/);
    await screenshot(page, 'review-history');
    await records.last().click();
    await until(page, shown(page, 'hw'), 'the older set');
    await until(page, async () => (await hw.locator('.tile').count()) === 2, 'its preview');
    const reopened = await hw.locator('.tile').allTextContents();
    expect(new Set(reopened)).toEqual(new Set(first));
    await screenshot(page, 'review-reopened');

    expect(problems).toEqual([]);
    await context.close();
  });
});
