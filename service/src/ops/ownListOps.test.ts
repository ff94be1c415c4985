import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePack } from '#formats/pack.ts';
import { OWN_LIST_LIMITS } from '#formats/ownList.ts';
import { CLIP_EXTENSION } from '../speech/speechCache.ts';
import { startService, testConfig, type TestService } from '../testing/harness.ts';
import type { CallContext, ServiceDeps } from './context.ts';
import { ownListOps } from './ownListOps.ts';

describe('makeOwnSpeech over the real pipeline', () => {
  let s: TestService;
  let key: string;
  beforeAll(async () => {
    s = await startService();
    key = await s.seedAccount('13900001111');
  });
  afterAll(async () => {
    await s.close();
  });

  it('answers a pack that the app downloads from /packs/, with a clip per item, and makes each clip only once', async () => {
    const reply = await s.call('makeOwnSpeech', { key, kind: 'chars', items: ['天', '杰'] });
    expect(reply).toMatchObject({ ok: 0 });
    const res = await fetch(`${s.url}/packs/${reply.packName}`);
    expect(res.status).toBe(200);
    const bytes = await res.arrayBuffer();
    expect(bytes.byteLength).toBe(reply.size);
    const pack = parsePack(bytes);
    expect(pack.index.key).toMatch(/^o[0-9a-f]{24}$/);
    expect(Object.keys(pack.index.clips)).toEqual(['0', '1']);
    expect(pack.text('1')).toBe('杰');

    const cache = path.join(s.dir, 'speech');
    const clips = (): string[] => readdirSync(cache).filter((f) => f.endsWith(CLIP_EXTENSION));
    expect(clips()).toHaveLength(2);
    // Another parent's list that shares an item: only the new item is made.
    expect((await s.call('makeOwnSpeech', { kind: 'chars', items: ['杰', '山'] })).ok).toBe(0);
    expect(clips()).toHaveLength(3);
  }, 60_000);

  it('says every list, the items eSpeak reads wrongly from their pinyin, and tells how each is said', async () => {
    // eSpeak says 咕 and 仙 light, and gives 儿 a syllable of its own
    const reply = await s.call('makeOwnSpeech', { key, kind: 'words', items: ['咕咚', '仙子', '长出', '花儿', '春天'] });
    expect(reply).toMatchObject({ ok: 0, machineRead: [0, 1] });
    expect(reply.readings).toEqual(['gu1 dong1', 'xian1 zi3', 'zhang3 chu1', 'hua1 r5', 'chun1 tian1']);
    // cached, it is told the same
    expect(await s.call('makeOwnSpeech', { key, kind: 'words', items: ['咕咚', '仙子', '长出', '花儿', '春天'] })).toEqual(reply);
  }, 60_000);

  it("says an item the way the parent chose: a word's reading, a character's naming word", async () => {
    const words = await s.call('makeOwnSpeech', { key, kind: 'words', items: ['长出', '春天'], sayings: ['chang2 chu1', ''] });
    expect(words.readings).toEqual(['chang2 chu1', 'chun1 tian1']);
    const chars = await s.call('makeOwnSpeech', { key, kind: 'chars', items: ['长', '吗'], sayings: ['长大', ''] });
    expect(chars.readings).toEqual(['zhang3', 'ma5']);
    const pack = parsePack(await (await fetch(`${s.url}/packs/${chars.packName}`)).arrayBuffer());
    expect(pack.text('0')).toBe('长');
  }, 60_000);

  it("answers a phone's polls of its speech each time, over HTTP as a phone polls, and none refused", async () => {
    // two minutes of a phone's polls, once a second
    const polls = await Promise.all(Array.from({ length: 120 }, () => s.call('getOwnSpeechProgress', { key })));
    expect(new Set(polls.map((p) => JSON.stringify(p)))).toEqual(new Set([JSON.stringify({ ok: 0, msg: '', done: 0, total: 0 })]));
    expect(await s.call('getOwnSpeechProgress', { key: 'nope' })).toEqual({ ok: 408, msg: '登录状态已失效，请重新登录' });
  });

  it.each([
    ['a stale key', { key: 'nope', kind: 'words', items: ['春天'] }, 408, '登录状态已失效，请重新登录'],
    ['an unknown kind', { kind: 'maths', items: ['1'] }, 400, '词表内容不对'],
    ['no items', { kind: 'words', items: [] }, 400, '词表内容不对'],
    [
      'too many items',
      { kind: 'chars', items: Array.from({ length: OWN_LIST_LIMITS.items + 1 }, (_, i) => String.fromCodePoint(0x4e00 + i)) },
      400,
      '词表内容不对',
    ],
    ['an item outside its kind', { kind: 'words', items: ['春天', '花'] }, 400, '词表内容不对：花（词语须为两到四个汉字）'],
    ['markup', { kind: 'english', items: ['<script>'] }, 400, '词表内容不对：<script>（不能含有网页代码或尖括号）'],
    ['a repeated item', { kind: 'words', items: ['春天', '春天'] }, 400, '词表内容不对：春天（重复）'],
    ['a reading of another length', { kind: 'words', items: ['春天'], sayings: ['chun1'] }, 400, '词表内容不对：春天（读音与字数不符）'],
    ['a naming word without its character', { kind: 'chars', items: ['天'], sayings: ['春风'] }, 400, '词表内容不对：天（组词须含这个字）'],
  ])('refuses %s', async (_, args, ok, msg) => {
    expect(await s.call('makeOwnSpeech', args)).toEqual({ ok, msg });
  });
});

describe('makeOwnSpeech under load', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ssb-speech-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const errors: unknown[] = [];
  let t: TestService;
  beforeAll(async () => {
    t = await startService();
  });
  afterAll(() => t.close());
  const depsWith = (make: ServiceDeps['speech']['make'], config: Partial<ServiceDeps['config']> = {}) =>
    ({
      config: { ...testConfig(dir), speechRunning: 1, speechWaiting: 2, ...config },
      store: t.app.store,
      clock: t.clock,
      log: { info() {}, warn() {}, error: (o: object) => errors.push(o) },
      speech: { make },
      // no proof is ever good enough here: where one is asked, the call is refused
      pow: { verify: async () => 0, challenge: async () => 'challenge' },
    }) as unknown as ServiceDeps;
  const ctx = (addr: string): CallContext => ({
    clientAddr: addr,
    confirmation: undefined,
    giveConfirmation() {},
    devices: undefined,
    giveDevices() {},
    proofOfWork: undefined,
    askProofOfWork() {},
    afterAnswer() {},
  });

  it('gives each caller one request at a time, bounds the queue, and says why it refuses', async () => {
    let release = (): void => {};
    const held = new Promise<void>((r) => (release = r));
    const deps = depsWith(() => held.then(() => ({ packName: 'o.pack', size: 1, made: 0, readings: [], machineRead: [] })));
    // The budget's reads go to the database, whose answers may come in any order on PostgreSQL's pool:
    // here they answer at once, so that the calls reach the queue in the order they were made.
    const ops = ownListOps({ ...deps, store: { ...deps.store, usage: { ...deps.store.usage, count: async () => 0 } } });
    const call = (addr: string) => ops.makeOwnSpeech({ kind: 'words', items: ['春天'] }, ctx(addr));
    const first = call('10.0.0.1');
    const second = call('10.0.0.2');
    const busy = { ok: 429, msg: '语音生成繁忙，请稍后再试' };
    expect(await call('10.0.0.1')).toEqual(busy);
    expect(await call('10.0.0.3')).toEqual(busy);
    release();
    expect(await first).toMatchObject({ ok: 0, packName: 'o.pack' });
    expect(await second).toMatchObject({ ok: 0 });
  });

  it.each([
    ['made', true],
    ['failed', false],
  ])('shows a caller how far only its own request has come, and nothing once it is %s', async (_, made) => {
    let tell = (_done: number, _total: number): void => {};
    let end = (): void => {};
    let started = (): void => {};
    const ended = new Promise<void>((r) => (end = r));
    const making = new Promise<void>((r) => (started = r));
    const deps = depsWith(async (_kind, _items, _sayings, progress) => {
      tell = progress!;
      started();
      await ended;
      if (!made) throw new Error('espeak stopped');
      return { packName: 'o.pack', size: 1, made: 5, readings: [], machineRead: [] };
    });
    // the failure's log line is not the one the test of failures counts
    const ops = ownListOps({ ...deps, log: { ...deps.log, error() {} } });
    const [mine, other] = [await t.seedAccount(`1390000666${made ? 1 : 3}`), await t.seedAccount(`1390000666${made ? 2 : 4}`)];
    const progressOf = async (key: string | undefined) => {
      const { done, total } = await ops.getOwnSpeechProgress({ key }, ctx('10.0.7.1'));
      return [done, total];
    };
    const asked = ops.makeOwnSpeech({ key: mine, kind: 'words', items: ['春天', '花朵', '小鸟', '大树', '白云'] }, ctx('10.0.7.1'));
    await making;
    expect(await progressOf(mine)).toEqual([0, 5]);
    tell(3, 5);
    expect(await progressOf(mine)).toEqual([3, 5]);
    // another parent, and a visitor at the same address, see nothing of it
    expect(await progressOf(other)).toEqual([0, 0]);
    expect(await progressOf(undefined)).toEqual([0, 0]);
    expect(await ops.getOwnSpeechProgress({ key: 'nope' }, ctx('10.0.7.1'))).toEqual({ ok: 408, msg: '登录状态已失效，请重新登录' });
    end();
    expect((await asked).ok).toBe(made ? 0 : 503);
    expect(await progressOf(mine)).toEqual([0, 0]);
  });

  it('answers a failure of the synthesiser as a failure, and the next request is taken', async () => {
    let fail = true;
    const ops = ownListOps(
      depsWith(async () => {
        if (fail) throw new Error('espeak stopped');
        return { packName: 'o.pack', size: 1, made: 1, readings: [], machineRead: [] };
      }),
    );
    expect(await ops.makeOwnSpeech({ kind: 'words', items: ['春天'] }, ctx('a'))).toEqual({ ok: 503, msg: '语音生成失败，请稍后再试' });
    expect(errors).toHaveLength(1);
    fail = false;
    expect((await ops.makeOwnSpeech({ kind: 'words', items: ['春天'] }, ctx('a'))).ok).toBe(0);
  });

  it("refuses past the caller's clips of the hour before any work, and takes it again the next hour", async () => {
    let made = 0;
    const ops = ownListOps(
      depsWith(async () => ((made += 2), { packName: 'o.pack', size: 1, made: 2, readings: [], machineRead: [] }), {
        speechClipsPerVisitor: 3,
      }),
    );
    const call = () => ops.makeOwnSpeech({ kind: 'words', items: ['春天'] }, ctx('10.0.9.9'));
    expect((await call()).ok).toBe(0);
    expect((await call()).ok).toBe(0);
    expect(await call()).toEqual({ ok: 429, msg: '语音生成繁忙，请稍后再试' });
    expect(made).toBe(4);
    // another visitor has clips of its own
    expect((await ops.makeOwnSpeech({ kind: 'words', items: ['春天'] }, ctx('10.0.9.8'))).ok).toBe(0);
    t.clock.advance(3_600_000);
    expect((await call()).ok).toBe(0);
  });

  it('asks a visitor past its free clips of the hour for a proof of work, and never a parent', async () => {
    const asked: string[] = [];
    const ops = ownListOps(depsWith(async () => ({ packName: 'o.pack', size: 1, made: 60, readings: [], machineRead: [] })));
    const from = (addr: string): CallContext => ({ ...ctx(addr), askProofOfWork: (c) => void asked.push(c) });
    expect((await ops.makeOwnSpeech({ kind: 'words', items: ['春天'] }, from('10.0.8.1'))).ok).toBe(0);
    expect((await ops.makeOwnSpeech({ kind: 'words', items: ['春天'] }, from('10.0.8.1'))).ok).toBe(0);
    expect(await ops.makeOwnSpeech({ kind: 'words', items: ['春天'] }, from('10.0.8.1'))).toEqual({
      ok: 428,
      msg: '当前请求较多，请稍后再试',
    });
    expect(asked).toEqual(['challenge']);
    const key = await t.seedAccount('13900005555');
    for (let i = 0; i < 3; i++) expect((await ops.makeOwnSpeech({ key, kind: 'words', items: ['春天'] }, from('10.0.8.1'))).ok).toBe(0);
    expect(asked).toHaveLength(1);
  });
});
