import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, screenshot } from './browser.ts';

describe('the frame in a phone-sized Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('clicks through the four tabs as a visitor', async () => {
    const { context, page } = await newPhone(browser, inject('baseURL'));
    await page.goto('/');
    const footer = page.locator('.app-footer');
    await expect.poll(() => footer.isVisible()).toBe(true);
    await screenshot(page, 'tab-home');

    // A visitor is sent to the login form by the book and the history.
    await footer.getByText('错字本').click();
    await expect.poll(() => page.locator('#page-user').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#page-index').isVisible()).toBe(false);
    await screenshot(page, 'tab-wrong-book');

    await footer.getByText('书声伴').click();
    await expect.poll(() => page.locator('#page-index').isVisible()).toBe(true);
    await footer.getByText('我的记录').click();
    await expect.poll(() => page.locator('#page-user').isVisible()).toBe(true);
    await screenshot(page, 'tab-history');

    await footer.getByText('个人中心').click();
    await expect.poll(() => page.getByRole('alertdialog').textContent()).toContain('请先登录');
    await screenshot(page, 'tab-user-centre');
    await page.getByRole('alertdialog').getByText('确定').click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
    await context.close();
  });
});
