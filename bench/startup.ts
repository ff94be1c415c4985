// Start-up of the built app in Chromium with a 4x slower CPU: time until the
// home page shows and the gzip size of the JavaScript loaded before it,
// against a static HTML page holding the same text (the baseline).
//   node --import tsx bench/startup.ts
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/browser.ts';
import { loadConfig } from '../service/src/config.ts';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'dist', 'app');
if (!existsSync(path.join(appDir, 'index.html'))) {
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_SERVER_ADDR: '/dictate', VITE_SERVICE_PASS_KEY: loadConfig().passKey } });
}

let baselineHtml = '';
const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.json': 'application/json', '.mp3': 'audio/mpeg' };
const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/baseline.html') {
    res.writeHead(200, { 'content-type': types['.html'] }).end(baselineHtml);
    return;
  }
  const file = path.join(appDir, path.normalize(url.pathname === '/' ? '/index.html' : url.pathname));
  if (!file.startsWith(appDir) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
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

const appShown = "(() => { const a = document.getElementById('app'); const p = document.getElementById('page-index'); return !!a && a.style.visibility === 'visible' && !!p && p.offsetParent !== null; })()";

// The baseline holds the text the home page shows.
{
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(appShown);
  const text = await page.evaluate(() => document.getElementById('app')?.innerText ?? '');
  baselineHtml = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>书声伴</title></head><body><pre id="page-index" style="font: 16px sans-serif">${text.replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'))}</pre><div id="app" style="visibility: visible"></div></body></html>`;
  await context.close();
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const appRuns: number[] = [];
const baseRuns: number[] = [];
let jsGzip = 0;
for (let i = 0; i < RUNS; i++) {
  const a = await measure(base, appShown);
  appRuns.push(a.ms);
  jsGzip = a.jsGzip;
  baseRuns.push((await measure(`${base}/baseline.html`, appShown)).ms);
}
await browser.close();
server.close();

const appMs = median(appRuns);
const baseMs = median(baseRuns);
console.log('start-up, 4x CPU slowdown, median of', RUNS);
console.log(`  app:      home page shown after ${appMs.toFixed(0)} ms, first-load JavaScript ${(jsGzip / 1024).toFixed(1)} KB gzip`);
console.log(`  baseline: static page of the same text shown after ${baseMs.toFixed(0)} ms`);
console.log(`  ratio app/baseline: ${(appMs / baseMs).toFixed(2)}x (target at most 2x and under 1000 ms; JavaScript under 120 KB gzip)`);
