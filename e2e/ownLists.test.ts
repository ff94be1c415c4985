/*
 * Takes the own-list page of the app through a real browser: pasting items, keeping and deleting a
 * list, having its speech made and choosing readings. The tests share one browser, while openPhone
 * gives each its own page and context, closed at the end after a check that no problems were
 * collected. Each test makes its list through the page's own fields, so the steps must follow the
 * page: the list is created before items can be pasted, and items are added before a dictation is
 * asked for.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeReply } from '#protocol/src/index.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { advance, isShown, openPhone, shows, started, waitFor } from './roads/steps.ts';

/**
 * Has to start from the home page, because the button is looked up inside #page-index. After a
 * reload that means waiting for started first.
 */
async function openOwnLists(page: Page): Promise<void> {
  await page.locator('#page-index').getByRole('button', { name: '我的词表' }).click();
  await shows(page, 'ownLists');
}

describe('own word lists in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If launchBrowser failed there is nothing to close, and a second error here would hide the
    // first.
    await browser?.close();
  });

  it('makes a list from a paste with good and bad items, shows the refusals, and keeps the list across a reload', async () => {
    const { context, page, problems } = await openPhone(browser, inject('baseURL'));
    await openOwnLists(page);
    // A locator is looked up afresh at each use, so this one still works after the reload below.
    const ol = page.locator('#page-ownLists');
    await ol.getByLabel('新建词表').fill('第五课 词语');
    await ol.getByRole('button', { name: '新建' }).click();
    // Eight items split by a Chinese comma, an enumeration comma, spaces and a newline. Five are
    // refused and three stay: 春天, 花朵 and 小草.
    await ol.getByLabel('输入或粘贴，用空格、换行或逗号隔开').fill('春天，花朵、小草\n春天 花 apple <b>蓝天</b> 白云😀');
    await ol.getByRole('button', { name: '加入词表' }).click();
    const refused = ol.getByRole('region', { name: '没有加入的项' });
    await waitFor(page, () => refused.isVisible(), 'the refused items');
    // The refusals are expected in the order of the paste. The item with tags must read back with
    // its brackets, which also shows that it was displayed as text: parsed as markup, its tags
    // would be gone from the text content.
    expect(await refused.locator('li').allTextContents()).toEqual([
      '春天：重复',
      '花：词语须为两到四个汉字',
      'apple：只能是汉字',
      '<b>蓝天</b>：不能含有网页代码或尖括号',
      '白云😀：不能含有表情符号',
    ]);
    // The second 春天 was refused as a repeat, and the first one must still be in the list.
    expect(await ol.locator('.ol-item-text').first().textContent()).toBe('春天');
    await screenshot(page, 'own-list-editor');

    // The reload throws away the page's memory, so what is listed afterwards has to come from
    // storage.
    await page.reload();
    await started(page);
    await openOwnLists(page);
    await waitFor(page, async () => (await ol.locator('.ol-list').count()) === 1, 'the stored list');
    // Three is the eight pasted items less the five refused, so refusals are not counted.
    expect(await ol.locator('.ol-list-meta').textContent()).toBe('词语 · 3项');

    // The delete button belongs to an opened list, and after the reload the list is shown closed.
    await ol.locator('.ol-open').click();
    await ol.getByRole('button', { name: '删除词表' }).click();
    await ol.getByRole('button', { name: '撤销' }).click();
    await waitFor(page, async () => (await ol.locator('.ol-list').count()) === 1, 'the list back');
    await screenshot(page, 'own-lists');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('has the speech of a list made, downloads it and opens the dictation of its items', async () => {
    // The log is taken here as well, since a clip that fails to play shows up there and not on the
    // page.
    const { context, page, problems, log } = await openPhone(browser, inject('baseURL'));
    await openOwnLists(page);
    const ol = page.locator('#page-ownLists');
    await ol.getByLabel('新建词表').fill('第六课');
    // Single characters need this kind: the list in the test above refused 花 for being shorter
    // than two characters. It is chosen before the list is created.
    await ol.getByRole('radio', { name: '生字' }).check();
    await ol.getByRole('button', { name: '新建' }).click();
    await ol.getByLabel('输入或粘贴，用空格、换行或逗号隔开').fill('山 水');
    await ol.getByRole('button', { name: '加入词表' }).click();
    await waitFor(page, async () => (await ol.locator('.ol-item').count()) === 2, 'the items');
    await ol.getByRole('button', { name: '听写这个词表' }).click();
    // Making the speech and downloading it both happen between the click and this page, hence the
    // long limit.
    await waitFor(page, () => isShown(page, 'hw')(), 'the dictation', 60_000);
    await screenshot(page, 'own-list-dictation');
    expect(await page.locator('#page-hw').textContent()).toContain('山');
    await page.locator('#page-hw').getByRole('button', { name: '听写开始' }).click();
    await advance(page, 3000);
    // Every clip was found in the pack made for the list, and says its item.
    expect(log.filter((l) => l.includes('sPlayer'))).toEqual([]);
    await screenshot(page, 'own-list-playing');
    expect(problems).toEqual([]);
    await context.close();
  }, 90_000);

  it('shows how far the service has come with the speech while the parent waits', async () => {
    const { context, page, problems } = await openPhone(browser, inject('baseURL'));
    // the speech waits until the page has shown its progress, which the service is made to tell
    let release = (): void => {};
    // A promise runs its function at once, so release is already the real resolver when the route
    // below starts to use it.
    const released = new Promise<void>((r) => (release = r));
    // Different calls of the app go to this one address, so the handler tells them apart by the
    // name in the body. A request without a body counts as an empty string and goes on to the
    // service.
    await page.route('**/dictate', async (route) => {
      const body = route.request().postData() ?? '';
      if (body.includes('"dictate:getOwnSpeechProgress"'))
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: encodeReply('getOwnSpeechProgress', 0, { ok: 0, msg: '', done: 1, total: 3 }),
        });
      // Holds back just this request. Progress calls arrive meanwhile in handler runs of their own
      // and are answered with 1 of 3.
      if (body.includes('"dictate:makeOwnSpeech"')) await released;
      return route.continue();
    });
    await openOwnLists(page);
    const ol = page.locator('#page-ownLists');
    await ol.getByLabel('新建词表').fill('第七课');
    await ol.getByRole('button', { name: '新建' }).click();
    await ol.getByLabel('输入或粘贴，用空格、换行或逗号隔开').fill('春天 花朵 小鸟');
    await ol.getByRole('button', { name: '加入词表' }).click();
    const making = ol.locator('.ol-making');
    await waitFor(page, async () => (await making.textContent())?.startsWith('正在生成3项的语音') ?? false, 'the wait');
    await advance(page, 2000);
    // The made-up answer supplies 1/3 and the two seconds just advanced supply the time. The word
    // 取消 at the end is there because textContent joins all the text inside the box.
    await waitFor(page, async () => (await making.textContent()) === '正在生成语音：已完成1/3项，已用2秒取消', 'the progress');
    await making.scrollIntoViewIfNeeded();
    await screenshot(page, 'own-list-making');
    // Until this call the request to make the speech never reaches the service, and the wait below
    // would run out.
    release();
    await waitFor(page, async () => !(await making.isVisible()), 'the speech', 60_000);
    expect(problems).toEqual([]);
    await context.close();
  }, 90_000);

  it('shows how each item will be said, lets the parent choose a reading, and marks what is said from pinyin', async () => {
    const { context, page, problems } = await openPhone(browser, inject('baseURL'));
    await openOwnLists(page);
    const ol = page.locator('#page-ownLists');
    await ol.getByLabel('新建词表').fill('第七课');
    await ol.getByRole('button', { name: '新建' }).click();
    // offline: the pinyin comes from the phone's own dictionary
    await context.setOffline(true);
    await ol.getByLabel('输入或粘贴，用空格、换行或逗号隔开').fill('长出 咕咚 花儿');
    await ol.getByRole('button', { name: '加入词表' }).click();
    const pinyin = ol.locator('.ol-pinyin');
    await waitFor(page, async () => (await pinyin.count()) === 3, 'the pinyin of the items');
    // 长出 starts with the reading zhǎng, which the next steps change to cháng. 花儿 is written as one
    // syllable, huār.
    expect(await pinyin.allTextContents()).toEqual(['zhǎng chū', 'gū dōng', 'huār']);
    await ol.locator('.ol-item-say').first().click();
    await ol.getByRole('group', { name: '长出的读法' }).getByRole('button', { name: 'cháng chū' }).click();
    await waitFor(page, async () => (await pinyin.first().textContent()) === 'cháng chū', 'the chosen reading');
    await screenshot(page, 'own-list-readings');
    // The speech is made by the service, so the network must be back before the dictation is asked
    // for.
    await context.setOffline(false);
    await ol.getByRole('button', { name: '听写这个词表' }).click();
    await waitFor(page, () => isShown(page, 'hw')(), 'the dictation', 60_000);
    await page.getByRole('button', { name: '返回' }).first().click();
    await shows(page, 'ownLists');
    // The page may return with the list open or closed. Clicking is right just for the closed one.
    if (!(await ol.locator('.ol-item').first().isVisible())) await ol.locator('.ol-open').click();
    await waitFor(page, async () => (await ol.locator('.ol-tag').count()) > 0, 'the items said from pinyin', 10_000);
    // Picks the items that contain a tag and reads their texts. Others may be tagged too, so the
    // check asks that 咕咚 is among them, not that it is alone.
    expect(
      await ol
        .locator('.ol-item', { has: page.locator('.ol-tag') })
        .locator('.ol-item-text')
        .allTextContents(),
    ).toContain('咕咚');
    await screenshot(page, 'own-list-machine-read');
    expect(problems).toEqual([]);
    await context.close();
  }, 90_000);
});
