// One walk through every page and panel a parent meets. At each stop axe-core
// looks for serious and critical accessibility faults, and the laid-out boxes
// are read for layout faults on narrow, middling and wide phones and with the
// reader's text size at 150 %.
import type { Browser, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { afterPanelChange, FAKE_MICROPHONE, launchBrowser, screenshot } from '../browser.ts';
import {
  advance,
  confirm,
  finishCheck,
  hearToEnd,
  messageBox,
  newPhoneNumber,
  openBook,
  openCheck,
  openHistory,
  openPhone,
  openSubject,
  registerOnForm,
  shows,
  startDictation,
  tab,
  tapGrade,
  unitsListed,
  waitFor,
  type Phone,
} from '../roads/steps.ts';
import { loadConfig } from '../../service/src/config.ts';
import type { AppInstance } from '../../app/src/startup/boot.ts';
import { axeViolations } from './axe.ts';
import { dialogFaults } from './dialog.ts';
import { layoutFaults, textSizes, unscaledTexts } from './layout.ts';

const baseURL = inject('baseURL');
const studentPassword = loadConfig({ ...process.env, LOG_LEVEL: 'warn' }).demoStudentPassword;
const HEIGHT = 740;

/** The phones each stop is laid out on: width, and the reader's text size (the browser's default of 16 px scaled). */
const SIZES = [
  { width: 360, text: 1 },
  { width: 320, text: 1 },
  { width: 414, text: 1 },
  { width: 360, text: 1.5 },
  { width: 320, text: 1.5 },
  { width: 414, text: 1.5 },
] as const;

/** Layers that dim the page under a dialog on purpose. */
const SCRIMS = ['.modal-backdrop', '.loading-overlay'];

describe('every page and panel, for a parent who reads with large text', () => {
  let browser: Browser;
  beforeAll(async () => {
    // a fake microphone, so that the recording panel is seen recording and with what it recorded
    browser = await launchBrowser(FAKE_MICROPHONE);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('has no serious accessibility fault and no layout fault at 320, 360 and 414 px and at 150 % text', async () => {
    const phone: Phone = await openPhone(browser, baseURL);
    const { page, context } = phone;
    const cdp: CDPSession = await context.newCDPSession(page);
    const textSize = (scale: number) =>
      cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) } });
    const found: string[] = [];

    /** Looks at the screen as it stands, in every size; back at 360 px and normal text afterwards. */
    const stop = async (name: string, onScreen: string[] = []) => {
      // slides run on the page's own time, not on the fake clock
      await waitFor(
        page,
        () => page.evaluate(() => document.getAnimations().every((a) => !(a instanceof CSSTransition))),
        'the slides to end',
      );
      for (const v of await axeViolations(page)) found.push(`${name}: ${v}`);
      const normal = await textSizes(page);
      for (const { width, text } of SIZES) {
        await page.setViewportSize({ width, height: HEIGHT });
        await textSize(text);
        if (text !== 1) for (const f of unscaledTexts(normal, await textSizes(page), text)) found.push(`${name}: ${f}`);
        for (const f of await layoutFaults(page, { scrims: SCRIMS, onScreen }))
          found.push(`${name} at ${width} px, text ${text * 100} %: ${f}`);
        if (width === 360) await screenshot(page, `walk-${name.replaceAll(/[ ,]+/g, '-')}${text === 1 ? '' : '-large'}`);
      }
      await page.setViewportSize({ width: 360, height: HEIGHT });
      await textSize(1);
    };
    const user = page.locator('#page-user');
    const list = page.locator('#page-list');
    const hw = page.locator('#page-hw');
    const uc = page.locator('#page-uc');
    const index = page.locator('#page-index');
    const subShows = (placeholderOrEntry: string) =>
      waitFor(
        page,
        async () =>
          (await uc.getByText(placeholderOrEntry).or(uc.getByPlaceholder(placeholderOrEntry)).isVisible()) &&
          (await uc.locator('.sub:visible').count()) === 1,
        placeholderOrEntry,
      );
    const subSlides = () => advance(page, 1200);

    // A visitor: the home page, the box that asks for a login, the three account forms.
    await stop('home as visitor');
    await tab(page, '个人中心');
    await waitFor(page, async () => (await messageBox(page).count()) > 0, 'the message box');
    await stop('message box');
    // Escape closes it as its "确定" does
    for (const f of await dialogFaults(page, page.locator('.app-footer').getByRole('button', { name: '个人中心' })))
      found.push(`message box: ${f}`);
    await index.getByRole('button', { name: '登录', exact: true }).click();
    await shows(page, 'user');
    await stop('login');
    await user.getByRole('button', { name: '忘记密码?' }).click();
    await waitFor(page, async () => (await page.locator('.header-title').textContent()) === '找回密码', 'the recovery form');
    await stop('recovery');
    await tab(page, '书声伴');
    await shows(page, 'index');
    await index.getByRole('button', { name: '快速注册' }).click();
    await shows(page, 'user');
    await stop('registration');
    await registerOnForm(page, baseURL, newPhoneNumber(), 'walk-road-1');
    await stop('home as parent, first use');

    // The catalogue: grades, the pack's download, units, lessons, the preview.
    await openSubject(page, '语文听写');
    await stop('grades');
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/packs/1_1.pack', async (route) => {
      await held;
      await route.continue();
    });
    await tapGrade(page, '一年级');
    await waitFor(page, () => page.locator('.download-overlay').isVisible(), 'the download overlay');
    await stop('download overlay');
    release();
    expect(await unitsListed(phone, 0)).toBe(true);
    await context.unroute('**/packs/1_1.pack');
    await stop('units');
    await list.locator('.row-unit .row-body').first().click();
    await waitFor(page, async () => (await list.locator('.row-lesson').count()) > 1, 'the lessons');
    // three lessons: the set's title is long enough to wrap on the home page
    for (const i of [0, 1, 2]) await list.locator('.row-lesson .row-head').nth(i).click();
    await stop('lessons');
    await list.getByRole('button', { name: '预览' }).click();
    await waitFor(page, () => list.getByRole('button', { name: '确定发布' }).isVisible(), 'the preview');
    await list.getByLabel('题数').fill('3');
    await list.getByLabel('题数').press('Enter');
    await waitFor(page, async () => (await list.locator('.tile').count()) === 3, 'a set of 3');
    await stop('preview');

    // The dictation's four panels; the big buttons must stay on screen.
    await afterPanelChange(page, 'fake');
    await list.getByRole('button', { name: '确定发布' }).click();
    await shows(page, 'hw');
    await waitFor(page, () => hw.getByRole('button', { name: '听写开始' }).isVisible(), 'the dictation preview');
    await stop('dictation ready', ['#page-hw .bottom-bar']);
    await startDictation(phone);
    await stop('dictation playing', ['#page-hw .again', '#page-hw .auto', '#page-hw .next']);
    // the user button asks before it leaves the dictation
    await page.locator('.header-user').click();
    await waitFor(page, async () => (await messageBox(page).count()) > 0, 'the exit confirmation');
    await stop('exit confirmation');
    // Escape keeps it reading, as "取消" does
    for (const f of await dialogFaults(page, page.locator('.header-user'))) found.push(`exit confirmation: ${f}`);
    await hearToEnd(page);
    await stop('dictation finished', ['#page-hw .bottom-bar']);
    await openCheck(page);
    await hw.getByRole('checkbox').first().click();
    await stop('dictation checking', ['#page-hw .bottom-bar']);
    // already marked: the finishing tap stores the one mark
    await finishCheck(page, [], '已收录1个生字到错字本');
    await waitFor(page, async () => (await index.locator('.recent-table tr').count()) === 1, 'the newest record');
    await stop('home as parent');

    // The parent's own lists, an editor with an item said from its pinyin, and the recording panel.
    await index.getByRole('button', { name: '我的词表' }).click();
    await shows(page, 'ownLists');
    await stop('own lists');
    const ol = page.locator('#page-ownLists');
    await ol.getByLabel('新建词表').fill('第五课 生字');
    await ol.getByRole('button', { name: '新建' }).click();
    await ol.getByLabel('输入或粘贴，用空格、换行或逗号隔开').fill('春天 花朵 小草');
    await ol.getByRole('button', { name: '加入词表' }).click();
    await waitFor(page, async () => (await ol.locator('.ol-item').count()) === 3, 'the items of the list');
    // the speech is made as the items come in: its line goes when it is done, and a stop reads a page that holds still
    await waitFor(page, async () => (await ol.locator('.ol-making').count()) === 0, 'the speech of the list', 60_000);
    await stop('own list editor');
    const recordAll = ol.getByRole('button', { name: /^全部录音/ });
    await recordAll.click();
    await waitFor(page, () => page.getByRole('dialog', { name: '全部录音 · 第1/3项' }).isVisible(), 'the recording panel');
    await stop('recording panel');
    for (const f of await dialogFaults(page, recordAll)) found.push(`recording panel: ${f}`);
    await recordAll.click();
    const recording = page.getByRole('dialog', { name: '全部录音 · 第1/3项' });
    await recording.getByRole('button', { name: '录音' }).click();
    await waitFor(page, () => recording.getByRole('button', { name: '停止' }).isVisible(), 'the take');
    await stop('recording panel, recording');
    await recording.getByRole('button', { name: '结束' }).click();
    // an item with a recording (kept as the panel keeps one) offers to hear it, record it again or remove it
    await page.evaluate(async () => {
      const { db, screens } = (window as unknown as { __ssb: AppInstance }).__ssb;
      const listId = screens.ownListsCtrl.state.editing!;
      await db.recordings.putRecording(db.scope(), {
        listId,
        item: '春天',
        clip: new Uint8Array(64),
        digest: '0'.repeat(64),
        durationMs: 1200,
        recorded: 1,
      });
      screens.ownListsCtrl.recording.load(listId);
    });
    const recorded = ol.getByRole('button', { name: '春天的录音' });
    await recorded.click();
    await waitFor(
      page,
      () =>
        page
          .getByRole('dialog', { name: '录音' })
          .getByText(/^已有录音/)
          .isVisible(),
      'the recording',
    );
    await stop('recording panel, recorded');
    for (const f of await dialogFaults(page, recorded)) found.push(`recording panel, recorded: ${f}`);
    await tab(page, '书声伴');
    await shows(page, 'index');

    // The review pages.
    await openHistory(page, 1);
    await stop('history');
    // Deleting a set: the question, then the bar that offers "撤销", which brings it back.
    const eh = page.locator('#page-eh');
    const deleteSet = eh.getByRole('button', { name: /^删除「/ });
    await deleteSet.click();
    await waitFor(page, async () => (await messageBox(page).count()) > 0, 'the question');
    await stop('delete question');
    for (const f of await dialogFaults(page, deleteSet)) found.push(`delete question: ${f}`);
    await deleteSet.click();
    await confirm(page, '删除这份记录和它的1个错题？');
    await waitFor(page, () => page.locator('.undo-bar').isVisible(), 'the bar that offers "撤销"');
    await stop('undo bar');
    await page.locator('.undo-bar').getByRole('button', { name: '撤销' }).click();
    await waitFor(page, async () => (await eh.locator('.eh-block').count()) === 1, 'the set back');
    await openBook(page);
    await page.locator('#page-wc .wc-block').first().click();
    await stop('wrong-answer book');

    // The user centre and its sub-pages.
    await tab(page, '个人中心');
    await shows(page, 'uc');
    await subShows('修改密码');
    await stop('user centre');
    await uc.getByRole('button', { name: '修改密码' }).click();
    await subSlides();
    await subShows('请输入新密码');
    await stop('change password');
    await page.locator('.header-back').click();
    await subSlides();
    await uc.getByRole('button', { name: '关联学生帐号' }).click();
    await subSlides();
    await subShows('孩子晨星课苑帐号');
    await stop('bind a child');

    // Two children bound, then the switcher, opened and closed from the keyboard; Escape keeps the current child.
    const bind = async (account: string) => {
      await uc.getByPlaceholder('孩子晨星课苑帐号').fill(account);
      await uc.getByPlaceholder('密码', { exact: true }).fill(studentPassword);
      await uc.getByRole('button', { name: '提交' }).click();
      // a parent with records of their own is asked first whether they pass to the child
      await waitFor(page, async () => (await messageBox(page).count()) > 0, 'the message box');
      if ((await messageBox(page).textContent())?.includes('请问需要继续吗')) await confirm(page, '请问需要继续吗');
      await confirm(page, '绑定孩子账号成功！');
      await subSlides();
      await subShows('关联学生帐号');
    };
    await bind('xiaoming');
    await uc.getByRole('button', { name: '关联学生帐号' }).click();
    await subSlides();
    await subShows('孩子晨星课苑帐号');
    await bind('xiaohong');
    await page.locator('.header-user').focus();
    await page.keyboard.press('Enter');
    await waitFor(page, () => page.getByRole('dialog').isVisible(), 'the child switcher');
    await stop('child switcher');
    for (const f of await dialogFaults(page, page.locator('.header-user'))) found.push(`child switcher: ${f}`);
    expect(await page.locator('.header-user').textContent()).toBe('李小红');

    // The offer of a newer version, from the keyboard: the service's answer is made newer on its way.
    await context.route('**/dictate', async (route) => {
      if (!route.request().postData()?.includes('getAppVerssionData')) return route.fallback();
      const response = await route.fetch();
      const reply = (await response.json()) as [unknown, unknown, unknown, unknown, { 0: { rec: Record<string, { rec: object }> } }];
      Object.assign(reply[4][0].rec['3']!.rec, { 4: { str: '朗读更清楚|打印的答案页加上拼音' }, 5: { str: '99.0.0' } });
      await route.fulfill({ response, json: reply });
    });
    await uc.getByRole('button', { name: '检查新版本' }).focus();
    await page.keyboard.press('Enter');
    await waitFor(page, async () => ((await messageBox(page).textContent()) ?? '').includes('99.0.0'), 'the upgrade offer');
    await stop('upgrade offer');
    for (const f of await dialogFaults(page, uc.getByRole('button', { name: '检查新版本' }))) found.push(`upgrade offer: ${f}`);
    await context.unroute('**/dictate');

    // The loading overlay, then its failure box: a version check the service never answers.
    await context.route('**/dictate', () => undefined);
    await uc.getByRole('button', { name: '检查新版本' }).click();
    await waitFor(page, () => page.locator('.loading-overlay .loading-normal').isVisible(), 'the loading overlay');
    await stop('loading overlay');
    await advance(page, 10500);
    await waitFor(page, () => page.locator('.loading-overlay .loading-failure').isVisible(), 'the failure box');
    await stop('loading failure');

    expect(found).toEqual([]);
    expect(phone.problems).toEqual([]);
    await context.close();
  });
});
