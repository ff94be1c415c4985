/*
 * Opens the served app in a phone-sized Chromium and waits for its title, polling because the
 * title may be set only after the page has loaded.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './browser.ts';

describe('the served app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads in a phone-sized Chromium', async () => {
    const { context, page } = await newPhone(browser, inject('baseURL'));
    await page.goto('/');
    await expect.poll(() => page.title()).toBe('书声伴');
    await context.close();
  });
});
