import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { OwnListRecord, OwnRecording } from '../../../protocol/src/index.ts';
import { recordedClip } from '#speech/testing/recordedClip.ts';
import type { ServiceConfig } from '../config.ts';
import { startService, testConfig, type TestService } from '../testing/harness.ts';
import { DAY } from './rules.ts';

let s: TestService;
afterEach(async () => {
  await s.close();
});

async function start(quotas: Partial<ServiceConfig['accountQuotas']> = {}) {
  const accountQuotas = { ...testConfig('/tmp').accountQuotas, ...quotas };
  s = await startService({ config: { accountQuotas } });
  return { keyA: await s.seedAccount('13900001111'), keyB: await s.seedAccount('13900002222') };
}

const LIST = `L${'a'.repeat(16)}`;
const ITEMS = ['春天', '花朵', '小草'];
const list = (over: Partial<OwnListRecord> = {}): OwnListRecord => ({
  id: LIST,
  name: '第一课',
  kind: 'words',
  items: ITEMS,
  position: 0,
  version: 1,
  updated: 1000,
  deleted: 'F',
  sayings: (over.items ?? ITEMS).map(() => ''),
  ...over,
});

const base64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
const clips = new Map<string, ReturnType<typeof recordedClip>>();
const clipOf = (ms: number, hz: number) => clips.get(`${ms} ${hz}`) ?? clips.set(`${ms} ${hz}`, recordedClip(ms, hz)).get(`${ms} ${hz}`)!;
const recording = (item: string, recorded: number, ms = 1000, hz = 440): OwnRecording => {
  const { clip, digest } = clipOf(ms, hz);
  return { listId: LIST, item, clip: base64(clip), digest, durationMs: ms, recorded, deleted: 'F' };
};
const removal = (item: string, recorded: number): OwnRecording => ({ listId: LIST, item, recorded, deleted: 'T' });
const sync = (key: string | undefined, recordings: OwnRecording[], cursor?: number) =>
  s.call('syncOwnRecordings', { key, recordings, ...(cursor === undefined ? {} : { cursor }) });
const lists = (key: string, ownLists: OwnListRecord[]) => s.call('syncOwnLists', { key, ownLists });
const seen = (r: { recordings?: OwnRecording[] }) =>
  (r.recordings ?? []).map((x) => `${x.item} ${x.recorded}${x.deleted === 'T' ? ' removed' : ''}`);

describe('syncOwnRecordings', () => {
  it('carries a recording, a later one and a removal between the phones of one account, and to no other account', async () => {
    const { keyA, keyB } = await start();
    await lists(keyA, [list()]);
    const first = recording('春天', 1000);
    const a1 = await sync(keyA, [first, recording('花朵', 1000, 2000)]);
    expect(a1.outcomes?.map((o) => [o.item, o.ok])).toEqual([
      ['春天', 0],
      ['花朵', 0],
    ]);
    // the second phone starts from nothing and gets them byte for byte, with the length the service read
    const b1 = await sync(keyA, []);
    expect(seen(b1)).toEqual(['春天 1000', '花朵 1000']);
    expect(b1.recordings![0]).toEqual(first);
    expect(b1.recordings![1]!.durationMs).toBe(2000);
    // it records 春天 again; the first phone, from its cursor, hears only of that
    await sync(keyA, [recording('春天', 2000, 1000, 660)], b1.cursor);
    const a2 = await sync(keyA, [], a1.cursor);
    expect(seen(a2)).toEqual(['春天 2000']);
    // the first phone removes 花朵: the mark reaches the second phone
    await sync(keyA, [removal('花朵', 3000)], a2.cursor);
    const b2 = await sync(keyA, [], b1.cursor);
    expect(seen(b2)).toEqual(['春天 2000', '花朵 3000 removed']);
    expect(b2.recordings![1]!.clip).toBeUndefined();

    // another account's phone can neither add to the list nor read it
    const other = await sync(keyB, [recording('春天', 5000)]);
    expect(other.outcomes?.map((o) => o.ok)).toEqual([404]);
    expect(seen(other)).toEqual([]);
  });

  it('answers an earlier recording with the later one it holds, whatever the cursor, so that the phone takes it', async () => {
    const { keyA } = await start();
    await lists(keyA, [list()]);
    const later = await sync(keyA, [recording('春天', 2000, 1000, 660)]);
    const late = await sync(keyA, [recording('春天', 1500)], later.cursor);
    expect(late.outcomes?.map((o) => o.ok)).toEqual([0]);
    expect(seen(late)).toEqual(['春天 2000']);
    expect(late.recordings![0]!.digest).toBe(clipOf(1000, 660).digest);
  });

  it.each<[string, (r: OwnRecording) => OwnRecording, number, string]>([
    ['bytes that are no MP3', (r) => withClip(r, Buffer.from('ID3'.padEnd(4000, 'x'))), 400, '录音格式不对'],
    ['a clip cut off mid-frame', (r) => withClip(r, Buffer.from(r.clip!, 'base64').subarray(0, 1500)), 400, '录音格式不对'],
    ['a clip too short to be a word', () => recording('春天', 1000, 50), 400, '录音格式不对'],
    ['a clip over the longest', () => recording('春天', 1000, 25_000), 400, '录音格式不对'],
    ['a digest of other bytes', (r) => ({ ...r, digest: 'f'.repeat(64) }), 400, '录音传输出错，请重新同步'],
    ['a clip over the size limit', (r) => withClip(r, Buffer.alloc(70 * 1024, 0xff)), 413, '这段录音太大，请录短一些'],
    ['an item the list does not hold', (r) => ({ ...r, item: '白云' }), 409, '词表里没有这一项'],
    ['a list the account does not hold', (r) => ({ ...r, listId: `L${'b'.repeat(16)}` }), 404, '没有找到这个词表'],
    ['text that is not base64', (r) => ({ ...r, clip: '**' }), 400, '录音格式不对'],
  ])('refuses %s, keeps nothing of it, and still keeps the others sent with it', async (_name, spoil, ok, msg) => {
    const { keyA } = await start({ recordingBytesMax: 64 * 1024 });
    await lists(keyA, [list()]);
    const reply = await sync(keyA, [spoil(recording('春天', 1000)), recording('花朵', 1000)]);
    expect(reply.ok).toBe(0);
    expect(reply.outcomes?.map((o) => [o.ok, o.msg])).toEqual([
      [ok, msg],
      [0, ''],
    ]);
    expect(seen(await sync(keyA, []))).toEqual(['花朵 1000']);
  });

  it('refuses a call without a valid login key or with a malformed cursor', async () => {
    const { keyA } = await start();
    expect((await sync(undefined, [])).ok).toBe(408);
    expect((await sync('no-such-key', [])).ok).toBe(408);
    expect((await sync(keyA, [], -1)).ok).toBe(400);
  });

  it('holds an account to its quota: a new recording past it is refused, a removal frees room, a smaller one replaces', async () => {
    const threeSeconds = clipOf(3000, 440).clip.length;
    const { keyA, keyB } = await start({ recordingBytesPerAccount: Math.floor(threeSeconds * 1.5) });
    await lists(keyA, [list()]);
    await lists(keyB, [list()]);
    const oks = async (key: string, sent: OwnRecording[]) => (await sync(key, sent)).outcomes?.map((o) => o.ok);
    expect(await oks(keyA, [recording('春天', 1000, 3000)])).toEqual([0]);
    const over = await sync(keyA, [recording('花朵', 1000, 3000)]);
    expect(over.outcomes?.map((o) => [o.ok, o.msg])).toEqual([[507, '录音已达上限，请先删除不用的录音']]);
    // another account has its own room
    expect(await oks(keyB, [recording('花朵', 1000, 3000)])).toEqual([0]);
    expect(await oks(keyA, [removal('春天', 2000), recording('花朵', 2000, 3000)])).toEqual([0, 0]);
    expect(await oks(keyA, [recording('春天', 3000, 3000)])).toEqual([507]);
    expect(await oks(keyA, [recording('花朵', 4000, 1000), recording('春天', 4000, 3000)])).toEqual([0, 0]);
  });

  it("keeps a deleted list's recordings from the phones, brings them back with the list, and lets them go a day after", async () => {
    const threeSeconds = clipOf(3000, 440).clip.length;
    const { keyA } = await start({ recordingBytesPerAccount: Math.floor(threeSeconds * 1.5) });
    const second = `L${'c'.repeat(16)}`;
    await lists(keyA, [list(), list({ id: second, position: 1 })]);
    const before = await sync(keyA, [recording('春天', 1000, 3000)]);
    await lists(keyA, [list({ version: 2, updated: s.clock.now(), deleted: 'T' })]);
    expect(seen(await sync(keyA, []))).toEqual([]);
    expect((await sync(keyA, [recording('花朵', 2000)])).outcomes?.map((o) => o.ok)).toEqual([404]);
    // while it may yet come back, it keeps its room
    const other = { ...recording('春天', 5000, 3000), listId: second };
    expect((await sync(keyA, [other])).outcomes?.map((o) => o.ok)).toEqual([507]);

    // "撤销": a phone that had passed them hears of them again
    await lists(keyA, [list({ version: 3, updated: s.clock.now() })]);
    expect(seen(await sync(keyA, [], before.cursor))).toEqual(['春天 1000']);

    await lists(keyA, [list({ version: 4, updated: s.clock.now() - DAY - 1, deleted: 'T' })]);
    expect((await sync(keyA, [other])).outcomes?.map((o) => o.ok)).toEqual([0]);
  });

  it('answers many changes a page at a time, each reply within its bound, the cursor going on', async () => {
    const { keyA } = await start();
    const items = Array.from({ length: 120 }, (_, i) => `词${String.fromCharCode(0x4e00 + i)}`);
    await lists(keyA, [list({ items })]);
    const made = items.map((item, i) => recording(item, 1000 + i, 3000));
    // a call's body stays under the endpoint's limit
    for (const half of [made.slice(0, 60), made.slice(60)]) expect((await sync(keyA, half)).outcomes?.every((o) => o.ok === 0)).toBe(true);
    const got: string[] = [];
    let cursor: number | undefined;
    for (let page = 0; page < 10; page++) {
      const r = await sync(keyA, [], cursor);
      const bytes = (r.recordings ?? []).reduce((n, x) => n + Buffer.from(x.clip!, 'base64').length, 0);
      expect(bytes).toBeLessThanOrEqual(512 * 1024);
      got.push(...(r.recordings ?? []).map((x) => x.item!));
      cursor = r.cursor;
      if (r.more !== 'T') break;
    }
    expect(got).toEqual(items);
    expect(got.length).toBeGreaterThan((512 * 1024) / clipOf(3000, 440).clip.length);
  });
});

function withClip(r: OwnRecording, clip: Buffer): OwnRecording {
  return { ...r, clip: clip.toString('base64'), digest: createHash('sha256').update(clip).digest('hex') };
}
