// The walk's checks on small pages made for each fault: a check that
// finds nothing must be because the app is sound, not because it is blind.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../browser.ts';
import { axeViolations } from './axe.ts';
import { dialogFaults } from './dialog.ts';
import { layoutFaults, textSizes, unscaledTexts } from './layout.ts';

const BASE = `<!doctype html><style>body { margin: 0; font: 16px sans-serif; background: #f4f6f9; } .card { background: #fff; padding: 12px; margin: 16px; }</style>`;

describe('the checks of the accessibility walk', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    [
      'text under a bar that is not opaque',
      `<div style="height: 200px; overflow-y: auto"><p style="margin: 150px 0 0">under the bar</p><div style="position: sticky; bottom: 0; height: 80px; background: rgb(255 255 255 / 90%)">bar</div></div>`,
      '"under the bar" shows through div',
    ],
    [
      'text touching the edge of its card',
      `<div style="background: #fff; margin: 16px">record title</div>`,
      '"record title" touches the edge of div',
    ],
    ['a page wider than the phone', `<div style="width: 500px">wide</div>`, 'the page scrolls sideways'],
    [
      'a title cut off with an ellipsis',
      `<h1 style="width: 80px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">a long long title</h1>`,
      'h1 "a long long title" cuts its content off',
    ],
    [
      'text over text',
      `<div style="position: relative; height: 40px"><span style="position: absolute">first</span><span style="position: absolute; left: 10px">second</span></div>`,
      '"first" overlaps "second"',
    ],
    [
      'a label wider than its button',
      `<button style="width: 40px; white-space: nowrap; border: 0; background: none">a long label</button>`,
      '"a long label" runs out of button',
    ],
  ])('finds %s', async (_, body, fault) => {
    await page.setContent(`${BASE}${body}`);
    expect((await layoutFaults(page, { scrims: [] })).join('\n')).toContain(fault);
  });

  it('finds a control that must be on screen below the fold, and nothing in a sound page, also under a dialog', async () => {
    await page.setContent(`${BASE}<div class="card">a card with room</div><div style="height: 900px"></div><button id="go">go</button>`);
    expect(await layoutFaults(page, { scrims: [], onScreen: ['#go'] })).toEqual(['button#go "go" is not wholly on screen']);

    // the page under the backdrop is dimmed on purpose: its text is not read, even where the box's text lies over it
    await page.setContent(
      `${BASE}<div class="card">behind the box</div><div class="backdrop" style="position: fixed; inset: 0; background: rgb(0 0 0 / 40%); display: flex; align-items: flex-start; padding-top: 8px"><div class="card">the box</div></div>`,
    );
    expect(await layoutFaults(page, { scrims: ['.backdrop'] })).toEqual([]);
  });

  it('finds text sized in px, which keeps its size when the reader scales the text', async () => {
    await page.setContent(`<!doctype html><p style="font-size: 1.125rem">in rem</p><p style="font-size: 18px">in px</p>`);
    const normal = await textSizes(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
    expect(unscaledTexts(normal, await textSizes(page), 1.5)).toEqual(['p "in px" stays at 18 px with the text at 150 %']);
    // a larger text that arrived in between is no yardstick for the small ones after it
    await page.evaluate(() => document.body.insertAdjacentHTML('afterbegin', '<h1 style="font-size: 3rem">arrived</h1>'));
    expect(unscaledTexts(normal, await textSizes(page), 1.5)).toEqual(['p "in px" stays at 18 px with the text at 150 %']);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
  });

  it('has axe name the rule and the element of a serious fault, and pass over a moderate one', async () => {
    await page.setContent(
      `<html lang="en"><head><title>fixture</title></head><body><p>outside every landmark</p><main><h1>Title</h1><p class="faint" style="color: #bbb; background: #fff">faint text</p></main></body></html>`,
    );
    expect(await axeViolations(page)).toEqual([expect.stringMatching(/^color-contrast \(serious\): \.faint — .*contrast of 1\.9/)]);
  });

  it('finds a dialog that leaves the keyboard outside, and nothing in one that keeps it', async () => {
    const page_ = `<button id="open">open</button><p>page</p><button>under</button>
      <div role="dialog" aria-labelledby="t"><h2 id="t">Pick</h2><button>one</button><button>two</button></div>`;
    await page.setContent(page_);
    await page.focus('#open');
    expect(await dialogFaults(page, page.locator('#open'))).toEqual([
      'the dialog is not marked aria-modal',
      'focus starts outside the dialog, on button#open "open"',
      'Tab leaves the dialog for button "under"',
      'Shift+Tab leaves the dialog for button "under"',
      'Escape leaves the dialog open',
    ]);

    // the same box, kept: focus in, Tab round, Escape out and back
    await page.setContent(`${page_.replace('role="dialog"', 'role="dialog" aria-modal="true"')}<script>
      const box = document.querySelector('[role=dialog]'), all = [...box.querySelectorAll('button')];
      all[1].focus();
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') { box.remove(); document.getElementById('open').focus(); }
        if (e.key !== 'Tab') return;
        e.preventDefault();
        all[(all.indexOf(document.activeElement) + (e.shiftKey ? all.length - 1 : 1)) % all.length].focus();
      });</script>`);
    expect(await dialogFaults(page, page.locator('#open'))).toEqual([]);
  });
});
