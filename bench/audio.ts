// How long the silence is between chained arithmetic clips, in Chromium.
//
// A question is spoken as a chain of clips, each started when the previous one
// reports completion. The gap a listener hears is measured from the rendered
// output: an AudioWorklet between the clips and the speakers notes which
// samples sound, and the gap is the silence between the last sounding sample
// of one clip and the first of the next. Two players play the same chain:
//   web player  the browser sound player behind sPlayer (Web Audio buffers,
//               each clip's completion reported just before its end so that
//               the next one starts on the sample where it stops), driven
//               through the app's SPlayer wrapper and the web bridge
//   baseline    HTMLAudioElement per clip, the next one played on "ended"
//
//   node --import tsx bench/audio.ts [--chains N]
//
// Target: the web player's largest gap under 15 ms, and at least 5x smaller
// than the baseline's (largest and mean alike). The arithmetic clips ship as
// MP3; the same chain made in Opus (as the packs' clips are) is measured
// beside them, to show whether Opus holds the gaps too.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { mathClips } from '#speech/clips.ts';
import { ENCODINGS } from '#speech/encoding.ts';
import { Synth } from '#speech/espeak.ts';
import { CHAIN_TRIM } from '#speech/pcm.ts';
import { finishClip } from '#speech/render.ts';
import { createServer, type Plugin } from 'vite';
import { launchBrowser } from '../e2e/browser.ts';
import { check, note, summary } from './lib/report.ts';

const root = path.resolve(import.meta.dirname, '..');
const { values } = parseArgs({ options: { chains: { type: 'string', default: '5' } } });
const chains = Math.max(1, Math.min(20, Number(values.chains) || 5));

// "1.25+345-6=": thirteen clips, with a repeated number as the speaker would play it.
const TOKENS = '1,g,2,5,+,3,h,4,10,5,-,6,='.split(',');
const LETTER: Record<string, string> = { '+': 'p', '-': 'm', '×': 't', '÷': 'd', '=': 'e' };
const NAMES = TOKENS.map((t) => LETTER[t] ?? t);

// Runs in the page: both players, the output tap, and the gap arithmetic.
const PAGE = `
import { createWebPlayer } from '/app/src/platform/web/webPlayer.ts';
import { SPlayer } from '/app/src/plugins/sPlayer.ts';
import { WebBridge } from '/app/src/platform/web/webBridge.ts';
import { systemClock } from '/app/src/platform/web/systemClock.ts';

const THRESHOLD = 0.003;      // about -50 dBFS: quieter than this is silence
const HOLD_S = 0.001;         // shorter silences inside sound do not split it
const MARGIN_S = 0.010;       // how far a clip's end may stray from its known length

const TAP = \`
class Tap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.runs = []; this.start = -1; this.last = -1;
    this.hold = Math.round(\${HOLD_S} * sampleRate);
    this.port.onmessage = () => {
      if (this.start >= 0) this.runs.push([this.start, this.last + 1]);
      this.port.postMessage(this.runs);
      this.runs = []; this.start = -1; this.last = -1;
    };
  }
  process(inputs, outputs) {
    const input = inputs[0] || [];
    const out = outputs[0] || [];
    const n = out[0] ? out[0].length : 128;
    for (let i = 0; i < n; i++) {
      let v = 0;
      for (let c = 0; c < input.length; c++) v = Math.max(v, Math.abs(input[c][i]));
      for (let c = 0; c < out.length; c++) out[c][i] = input[c] ? input[c][i] : 0;
      if (v <= \${THRESHOLD}) continue;
      const f = currentFrame + i;
      if (this.start >= 0 && f - this.last > this.hold) { this.runs.push([this.start, this.last + 1]); this.start = -1; }
      if (this.start < 0) this.start = f;
      this.last = f;
    }
    return true;
  }
}
registerProcessor('tap', Tap);\`;

async function makeContext() {
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([TAP], { type: 'text/javascript' })));
  const tap = new AudioWorkletNode(ctx, 'tap', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
  tap.connect(ctx.destination);
  await ctx.resume();
  const runs = () => new Promise((resolve) => { tap.port.onmessage = (e) => resolve(e.data); tap.port.postMessage('flush'); });
  return { ctx, tap, runs };
}

/** Frames from the first to the last sounding sample of a decoded clip. */
function audibleLength(buffer) {
  const d = buffer.getChannelData(0);
  let a = 0; while (a < d.length && Math.abs(d[a]) <= THRESHOLD) a++;
  let b = d.length - 1; while (b > a && Math.abs(d[b]) <= THRESHOLD) b--;
  return b + 1 - a;
}

/** The gap before each clip after the first, from the sounding runs of the output. */
function gaps(runs, lengths, rate) {
  const margin = Math.round(MARGIN_S * rate);
  const out = [];
  let onset = runs[0][0];
  for (let k = 1; k < lengths.length; k++) {
    const expectedEnd = onset + lengths[k - 1];
    const i = runs.findIndex((r) => r[0] >= expectedEnd - margin);
    const covering = runs.find((r) => r[0] < expectedEnd - margin && r[1] > expectedEnd + margin);
    if (covering || i < 0) { out.push(0); onset = expectedEnd; continue; }  // joined with no audible gap
    out.push(((runs[i][0] - runs[i - 1][1]) / rate) * 1000);
    onset = runs[i][0];
  }
  return out;
}

const idle = (ms) => new Promise((r) => setTimeout(r, ms));

window.runWebPlayer = async (names, chains, base = document.baseURI) => {
  const { ctx, tap, runs } = await makeContext();
  const bridge = new WebBridge(localStorage);
  const appBase = new URL(base, document.baseURI).href;
  bridge.provide('sPlayer', createWebPlayer({
    appBase, packs: { load: async () => null }, createContext: () => ctx,
    output: () => tap, clock: systemClock, log: (...p) => console.log(...p),
  }));
  const player = new SPlayer(bridge, (...p) => console.log(...p));
  await new Promise((r) => player.mathReady([...new Set(names)], r));
  const lengths = await Promise.all(names.map(async (n) => audibleLength(await ctx.decodeAudioData(await (await fetch(new URL('sound/2/' + n + '.mp3', appBase))).arrayBuffer()))));
  const all = [];
  for (let c = 0; c < chains; c++) {
    await idle(200); await runs();
    await new Promise((done) => {
      let i = 0;
      // as the arithmetic speaker chains a question: the next clip on the previous one's completion
      const step = () => { if (i >= names.length) { player.stopAll(true); done(); return; } player.play('sound/2/' + names[i++] + '.mp3', step); };
      step();
    });
    await idle(200);
    all.push(...gaps(await runs(), lengths, ctx.sampleRate));
  }
  await ctx.close();
  return { gaps: all, rate: ctx.sampleRate, baseLatency: ctx.baseLatency };
};

window.runBaseline = async (names, chains) => {
  const { ctx, tap, runs } = await makeContext();
  const els = new Map();
  for (const n of new Set(names)) {
    const el = new Audio('sound/2/' + n + '.mp3');
    el.preload = 'auto';
    await new Promise((r, j) => { el.oncanplaythrough = r; el.onerror = () => j(new Error('cannot load ' + n)); el.load(); });
    ctx.createMediaElementSource(el).connect(tap);
    els.set(n, el);
  }
  const lengths = await Promise.all(names.map(async (n) => audibleLength(await ctx.decodeAudioData(await (await fetch('sound/2/' + n + '.mp3')).arrayBuffer()))));
  const all = [];
  for (let c = 0; c < chains; c++) {
    await idle(200); await runs();
    await new Promise((done) => {
      let i = 0;
      const step = () => {
        if (i >= names.length) { done(); return; }
        const el = els.get(names[i++]);
        el.onended = step;
        el.currentTime = 0;
        el.play();
      };
      step();
    });
    await idle(200);
    all.push(...gaps(await runs(), lengths, ctx.sampleRate));
  }
  await ctx.close();
  return { gaps: all, rate: ctx.sampleRate, baseLatency: ctx.baseLatency };
};
window.benchReady = true;
`;

const page: Plugin = {
  name: 'bench-page',
  configureServer(server) {
    server.middlewares.use('/bench-audio.html', (_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end('<!doctype html><meta charset="utf-8"><base href="/app/public/"><script type="module" src="/bench-audio.js"></script>');
    });
    server.middlewares.use('/favicon.ico', (_req, res) => {
      res.statusCode = 204;
      res.end();
    });
    server.middlewares.use('/bench-audio.js', async (_req, res) => {
      res.setHeader('content-type', 'text/javascript');
      res.end(PAGE);
    });
    // the fresh clips, under the names the player asks for
    for (const codec of ['opus', 'mp3'])
      server.middlewares.use(`/${codec}/sound/2/`, (req, res) => {
        const name = /^\/(\w+)\.mp3$/.exec(req.url ?? '')?.[1];
        readFile(path.join(freshDir, `${name}.${codec}`)).then(
          (bytes) => res.writeHead(200, { 'content-length': bytes.length }).end(bytes),
          () => res.writeHead(404).end(),
        );
      });
  },
};

interface Result {
  gaps: number[];
  rate: number;
  baseLatency: number;
}

function gapsOf(r: Result): { max: number; mean: number } {
  return { max: Math.max(...r.gaps), mean: r.gaps.reduce((a, b) => a + b, 0) / r.gaps.length };
}

// The chain's clips made afresh as the arithmetic clips are, in Opus and, to tell the codec's part, in MP3.
const freshDir = await mkdtemp(path.join(os.tmpdir(), 'ssb-bench-audio-'));
{
  const specs = mathClips().filter((c) => NAMES.includes(c.name));
  const synth = await Synth.create();
  for (const spec of specs) {
    const pcm = await synth.speak(spec.said ?? spec.text, { voice: spec.voice, speed: spec.speed });
    for (const e of [ENCODINGS.opus, ENCODINGS.mp3])
      await writeFile(path.join(freshDir, `${spec.name}.${e.codec}`), await finishClip(pcm, CHAIN_TRIM, e));
  }
}

const server = await createServer({
  configFile: false,
  root,
  logLevel: 'error',
  plugins: [page],
  server: { host: '127.0.0.1', port: 0, hmr: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const browser = await launchBrowser();
const deadline = setTimeout(() => {
  console.error('the benchmark did not finish in 3 minutes');
  process.exit(1);
}, 180000);
try {
  const pageCtx = await browser.newPage();
  pageCtx.on('console', (m) => console.log('page:', m.text()));
  pageCtx.on('pageerror', (e) => console.error('page error:', e.message));
  pageCtx.on('response', (r) => {
    if (r.status() >= 400) console.log('page: HTTP', r.status(), r.url());
  });
  await pageCtx.goto(`http://127.0.0.1:${port}/bench-audio.html`);
  await pageCtx.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true);
  // A string, so that nothing of this file's transpiled helpers travels into the page.
  const run = (fn: string, ...more: string[]): Promise<Result> =>
    pageCtx.evaluate(`window.${fn}(${[JSON.stringify(NAMES), chains, ...more].join(', ')})`) as Promise<Result>;
  const player = await run('runWebPlayer');
  const baseline = await run('runBaseline');
  const opus = gapsOf(await run('runWebPlayer', JSON.stringify('/opus/')));
  const freshMp3 = gapsOf(await run('runWebPlayer', JSON.stringify('/mp3/')));
  const p = gapsOf(player);
  const b = gapsOf(baseline);
  const fmt = (v: number): string => v.toFixed(1).padStart(6);
  console.log(
    `chain of ${NAMES.length} arithmetic clips (${TOKENS.join(',')}), ${chains} chains, ${player.gaps.length} gaps each, ${player.rate} Hz`,
  );
  console.log(`                                   largest gap   mean gap`);
  console.log(`web player (Web Audio buffers)      ${fmt(p.max)} ms  ${fmt(p.mean)} ms`);
  console.log(`baseline (HTMLAudioElement, ended)  ${fmt(b.max)} ms  ${fmt(b.mean)} ms`);
  console.log(`web player, fresh clips in Opus     ${fmt(opus.max)} ms  ${fmt(opus.mean)} ms`);
  console.log(`web player, the same fresh in MP3   ${fmt(freshMp3.max)} ms  ${fmt(freshMp3.mean)} ms`);
  console.log(`baseline / web player               ${fmt(b.max / p.max)} x   ${fmt(b.mean / p.mean)} x`);
  check('largest gap of the web player', `${p.max.toFixed(1)} ms`, 'under 15 ms', p.max < 15);
  check('baseline / web player, largest gap', `${(b.max / p.max).toFixed(1)}x`, 'at least 5x', b.max / p.max >= 5);
  check('baseline / web player, mean gap', `${(b.mean / p.mean).toFixed(1)}x`, 'at least 5x', b.mean / p.mean >= 5);
  note('baseline largest gap (HTMLAudioElement chained on ended)', `${b.max.toFixed(1)} ms`);
  note(
    'the chain made afresh in Opus (24 kHz), largest and mean gap; the same clips in MP3',
    `${opus.max.toFixed(1)} ms, ${opus.mean.toFixed(1)} ms; ${freshMp3.max.toFixed(1)} ms, ${freshMp3.mean.toFixed(1)} ms`,
  );
  summary();
  process.exitCode = p.max < 15 && b.max / p.max >= 5 && b.mean / p.mean >= 5 ? 0 : 1;
} finally {
  clearTimeout(deadline);
  await browser.close();
  await server.close();
  await rm(freshDir, { recursive: true, force: true });
}
