// Start-up of the built app in Chromium with a 4x slower CPU: time until the
// home page shows and the gzip size of the JavaScript loaded before it,
// against a static HTML page holding the same text (the baseline). Then a
// repeat visit, served by the service worker, against the first visit of the
// same browser profile, on loopback and on an emulated phone network.
//   node --import tsx bench/startup.ts
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { loadConfig } from '../service/src/config.ts';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'dist', 'app');
if (!existsSync(path.join(appDir, 'index.html'))) {
  execFileSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_SERVER_ADDR: '/dictate', VITE_SERVICE_PASS_KEY: loadConfig().passKey },
  });
}

let baselineHtml = '';
/** The home page as the app drew it, without its scripts: what the same screen costs with no JavaScript. */
let staticCopyHtml = '';
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.mp3': 'audio/mpeg',
};

// A phone's network for the repeat-visit figures, made by the server itself so
// that it holds for the service worker's own fetches too (DevTools throttling
// of the page does not): each answer waits a round trip, and all answers share
// one link of limited bandwidth. Off unless a measurement turns it on.
const PHONE_NET = { name: 'slow 4G', latencyMs: 150, bitsPerSec: 1.6e6 };
let phoneNet = false;
let linkFreeAt = 0;
function send(res: import('node:http').ServerResponse, status: number, headers: Record<string, string>, body?: string | Buffer): void {
  if (!phoneNet) {
    res.writeHead(status, headers).end(body);
    return;
  }
  const now = performance.now();
  const start = Math.max(now + PHONE_NET.latencyMs, linkFreeAt);
  linkFreeAt = start + (((body?.length ?? 0) * 8) / PHONE_NET.bitsPerSec) * 1000;
  setTimeout(() => res.writeHead(status, headers).end(body), linkFreeAt - now);
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/baseline.html' || url.pathname === '/static-copy.html') {
    send(res, 200, { 'content-type': types['.html']! }, url.pathname === '/baseline.html' ? baselineHtml : staticCopyHtml);
    return;
  }
  const file = path.join(appDir, path.normalize(url.pathname === '/' ? '/index.html' : url.pathname));
  if (!file.startsWith(appDir) || !existsSync(file) || !statSync(file).isFile()) {
    send(res, 404, {});
    return;
  }
  send(res, 200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }, readFileSync(file));
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const browser = await launchBrowser();
const RUNS = 5;

async function measure(url: string, shown: string): Promise<{ ms: number; jsGzip: number }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(shown, undefined, { polling: 'raf', timeout: 30000 });
  const ms = await page.evaluate(() => performance.now());
  // The document's own scripts up to now; the database worker loads alongside in its own thread.
  const scripts = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.endsWith('.js') && e.initiatorType !== 'other')
      .map((e) => e.name),
  );
  let jsGzip = 0;
  for (const s of scripts) {
    const file = path.join(appDir, new URL(s).pathname);
    if (existsSync(file)) jsGzip += gzipSync(readFileSync(file)).length;
  }
  await context.close();
  return { ms, jsGzip };
}

const appShown =
  "(() => { const a = document.getElementById('app'); const p = document.getElementById('page-index'); return !!a && a.style.visibility === 'visible' && !!p && p.offsetParent !== null; })()";

// The baseline holds the text the home page shows.
{
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(appShown);
  const text = await page.evaluate(() => document.getElementById('app')?.innerText ?? '');
  staticCopyHtml = await page.evaluate(() => {
    for (const el of document.querySelectorAll('script, link[rel=modulepreload], #splash')) el.remove();
    return `<!doctype html>${document.documentElement.outerHTML}`;
  });
  baselineHtml = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>书声伴</title></head><body><pre id="page-index" style="font: 16px sans-serif">${text.replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'))}</pre><div id="app" style="visibility: visible"></div></body></html>`;
  await context.close();
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const appRuns: number[] = [];
const baseRuns: number[] = [];
const copyRuns: number[] = [];
let jsGzip = 0;
for (let i = 0; i < RUNS; i++) {
  const a = await measure(base, appShown);
  appRuns.push(a.ms);
  jsGzip = a.jsGzip;
  baseRuns.push((await measure(`${base}/baseline.html`, appShown)).ms);
  copyRuns.push((await measure(`${base}/static-copy.html`, appShown)).ms);
}

/** One visit in a page of its own: the time until the home page shows, and whether the service worker served it. */
async function visit(context: BrowserContext, onPhoneNet: boolean): Promise<{ ms: number; controlled: boolean }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  phoneNet = onPhoneNet;
  await page.goto(base, { waitUntil: 'commit' });
  await page.waitForFunction(appShown, undefined, { polling: 'raf', timeout: 60000 });
  const ms = await page.evaluate(() => performance.now());
  phoneNet = false;
  linkFreeAt = 0;
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) {
    // The worker registers once the app has started and is ready when its cache is filled;
    // that runs at full speed and is part of neither figure.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60000 });
  }
  await page.close();
  return { ms, controlled };
}

/** A first visit of a phone that never saw the app, then a second one in the same browser profile. */
async function repeatVisits(onPhoneNet: boolean): Promise<{ first: number; second: number }> {
  const firsts: number[] = [];
  const seconds: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const first = await visit(context, onPhoneNet);
    const second = await visit(context, onPhoneNet);
    if (first.controlled || !second.controlled) throw new Error('the service worker did not take over between the visits');
    firsts.push(first.ms);
    seconds.push(second.ms);
    await context.close();
  }
  return { first: median(firsts), second: median(seconds) };
}

const local = await repeatVisits(false);
const phone = await repeatVisits(true);

await browser.close();
server.close();

const appMs = median(appRuns);
const baseMs = median(baseRuns);
console.log('start-up, 4x CPU slowdown, median of', RUNS);
console.log(`  app:      home page shown after ${appMs.toFixed(0)} ms, first-load JavaScript ${(jsGzip / 1024).toFixed(1)} KB gzip`);
console.log(`  baseline: static page of the same text shown after ${baseMs.toFixed(0)} ms`);
console.log(`  ratio app/baseline: ${(appMs / baseMs).toFixed(2)}x (target at most 2x and under 1000 ms; JavaScript under 120 KB gzip)`);
const copyMs = median(copyRuns);
console.log(
  `  static copy of the drawn home page (same HTML and CSS, no script) shown after ${copyMs.toFixed(0)} ms: app/copy ${(appMs / copyMs).toFixed(2)}x, the cost of the JavaScript alone`,
);
console.log('repeat visit with the service worker against the first visit (the baseline), 4x CPU slowdown, median of', RUNS);
console.log(
  `  this machine's loopback: first ${local.first.toFixed(0)} ms, repeat ${local.second.toFixed(0)} ms, ratio repeat/first ${(local.second / local.first).toFixed(2)}x`,
);
console.log(
  `  ${PHONE_NET.name} (${PHONE_NET.latencyMs} ms round trip, ${PHONE_NET.bitsPerSec / 1e6} Mbit/s shared): first ${phone.first.toFixed(0)} ms, repeat ${phone.second.toFixed(0)} ms, ratio repeat/first ${(phone.second / phone.first).toFixed(2)}x (target at most 0.5x)`,
);
