// The built app under the service's content security policy: a parent's road
// through the database worker, the sound packs, the clips and the service, with
// nothing refused; and the policy does refuse what it is there to refuse.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import {
  checkAndFinish,
  dictate,
  newPhoneNumber,
  openGrade,
  openHistory,
  openPhone,
  publishFirstUnit,
  register,
  waitFor,
} from './roads/steps.ts';

const baseURL = inject('baseURL');

describe('the content security policy', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lets the whole app run: the SQLite worker, packs, clips and the service', async () => {
    // Asks from Node, outside the browser, so the header is read as the service sends it, before a
    // page depends on it.
    const res = await fetch(baseURL);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self' 'wasm-unsafe-eval'");
    const phone = await openPhone(browser, baseURL);
    const { page } = phone;
    await register(page, baseURL, newPhoneNumber(), 'csp-road-1');
    expect(await openGrade(phone, '语文听写', '一年级')).toBe(true);
    await publishFirstUnit(page, 2);
    await dictate(phone);
    // Marks the first of the two dictated characters as wrong, hence a message that counts 1.
    await checkAndFinish(page, [0], '已收录1个生字到错字本');
    await openHistory(page, 1);
    // The real check of this road: a refusal by the policy lands in `problems`, as the next test
    // proves, so an empty list means that none was reported on the way.
    expect(phone.problems).toEqual([]);
    await phone.context.close();
  });

  it('refuses a script put into the page, and the roads would see it', async () => {
    const phone = await openPhone(browser, baseURL);
    const { page } = phone;
    // An inline script that is allowed runs during `append`, before the next statement. The flag
    // can therefore be read at once, and `false` means refused, not late.
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.head.append(s);
      return (window as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // The browser reports the refusal to the test separately from the result of `evaluate`, so it
    // may arrive a little later and has to be waited for.
    await waitFor(page, async () => phone.problems.length > 0, 'the refusal');
    expect(phone.problems[0]).toMatch(/content security policy/i);
    await phone.context.close();
  });
});
