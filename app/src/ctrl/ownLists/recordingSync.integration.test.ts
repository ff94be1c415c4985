/*
 * Runs whole apps as the phones of one account against a service started for each test, and checks
 * where recordings, redos, removals and refusals end up. A recording goes into one phone's table,
 * a sync sends it, and opening the lists on the other phone fetches it. Two kinds of time are in
 * play: the apps' clocks, moved with advance, stamp the recordings and so decide which is later,
 * while the waits for the network run in real time. The list has to be on a phone before its
 * recordings can be sent, which the account and phone helpers see to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeCall, type OwnListRecord } from '../../../../protocol/src/index.ts';
import type { ServiceConfig } from '../../../../service/src/config.ts';
import { recordedClip } from '../../../../speech/testing/recordedClip.ts';
import { startService, testConfig, type TestService } from '../../../../service/src/testing/harness.ts';
import type { OwnRecording } from '../../db/ownRecordings.ts';
import type { HttpPost } from '../../platform/http.ts';
import { fetchHttp } from '../../platform/web/fetchHttp.ts';
import { startTestApp, type TestApp } from '../../testing/harness.ts';
import { KEEP_AFTER_DELETION_MS, recordingRefusalText, requestRecordingSync } from './recordingSync.ts';

const PHONE = '13900005555';
const LIST = `L${'d'.repeat(16)}`;

/** Waits, in real time, for what crosses the network. */
async function until(what: string, cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The defaults have two items and two sayings; a test that overrides the items passes as many
 * sayings along.
 */
const list = (over: Partial<OwnListRecord> = {}): OwnListRecord => ({
  id: LIST,
  name: '第六课',
  kind: 'words',
  items: ['春天', '花朵'],
  position: 0,
  version: 1,
  updated: 1000,
  deleted: 'F',
  sayings: ['', ''],
  ...over,
});

const recorded = (t: TestApp) => t.db.recordings.recordingsOf(t.db.scope(), LIST);
/**
 * Covers every list and carries the synced flag. A removal still to be confirmed counts here too,
 * so an empty answer means that its mark is gone.
 */
const held = (t: TestApp) => t.db.recordings.heldRecordings(t.db.scope());
const lists = (t: TestApp) => t.app.screens.ownListsCtrl;

/** What the parent keeps after recording an item on a phone, as the recording screen stores it. */
async function record(t: TestApp, item: string, ms: number, hz: number): Promise<Omit<OwnRecording, 'synced' | 'deleted'>> {
  // Another pitch gives another digest, by which the tests tell a redo from the take before it.
  const { clip, digest } = recordedClip(ms, hz);
  const rec = { listId: LIST, item, clip, digest, durationMs: ms, recorded: t.clock.now() };
  expect(await t.db.recordings.putRecording(t.db.scope(), rec)).toBe(true);
  // This runs every RecordingSync made in this process, not only that of t. The other phone may
  // therefore sync before the service has the clip, which is why the tests open its lists again
  // later.
  requestRecordingSync();
  return rec;
}

/** A way to the service that can be cut: refused before it is reached, or with the answer lost after it acted. */
function cuttable() {
  // The mode is read at each post, so a test can cut or restore the way of an app that is already
  // running.
  const cut = { mode: 'up' as 'up' | 'down' | 'answers lost' };
  const http: HttpPost = {
    async post(url, body, type) {
      if (cut.mode === 'down') throw new Error('the service is down');
      // With answers lost the call still reaches the service first, so the service may hold a clip
      // that the phone must go on treating as unsent.
      const answer = await fetchHttp.post(url, body, type);
      if (cut.mode === 'answers lost') throw new Error('the connection dropped');
      return answer;
    },
  };
  return { cut, http };
}

describe("the parent's own recordings on the phones of one account", () => {
  let service: TestService;
  afterEach(async () => {
    await service?.close();
  });

  async function account(quotas: Partial<ServiceConfig['accountQuotas']> = {}, made = list()) {
    // Spread over the test defaults, so that naming one quota leaves the others as they were.
    service = await startService({ config: { accountQuotas: { ...testConfig('/tmp').accountQuotas, ...quotas } } });
    const { key } = await service.register(PHONE);
    // the list was made on a phone before; its speech plays no part here
    expect((await service.call('syncOwnLists', { key, ownLists: [made] })).ok).toBe(0);
    const phone = async (deviceId: string, http: HttpPost = fetchHttp): Promise<TestApp> => {
      const t = await startTestApp({
        http,
        serverAddr: `${service.url}/dictate`,
        deviceId,
        settings: { loginStatus: '2', phoneNumber: PHONE, loginKey: key },
      });
      lists(t).open();
      // A sync holds back recordings whose list or item the phone does not have, so a test may
      // record only after this.
      await until(`the list on ${deviceId}`, () => lists(t).state.lists.length === 1);
      return t;
    };
    return { key, phone };
  }

  it('gives every phone what one records, the later redo, and the removal; a service out of reach loses nothing', async () => {
    const { key, phone } = await account();
    const { cut, http } = cuttable();
    const a = await phone('phone-a', http);
    const b = await phone('phone-b');

    const first = await record(a, '春天', 1200, 440);
    // An empty table would pass this as well, but record has stored its row before the wait
    // begins.
    await until('the recording confirmed on A', async () => (await held(a)).every((r) => r.synced));
    lists(b).open();
    await until('the recording on B', async () => (await recorded(b)).length === 1);
    expect((await recorded(b))[0]).toEqual({ ...first, deleted: false, synced: true });

    // The later recording of an item wins. If both clocks start at T, the first take is stamped T,
    // this redo T+60000 and the removal below T+120000.
    b.clock.advance(60_000);
    const redo = await record(b, '春天', 900, 660);
    await until('the redo confirmed on B', async () => (await held(b)).every((r) => r.synced));
    lists(a).open();
    await until('the redo on A', async () => (await recorded(a))[0]?.digest === redo.digest);
    expect((await recorded(a))[0]!.clip).toEqual(redo.clip);

    a.clock.advance(120_000);
    expect(await a.db.recordings.removeRecording(a.db.scope(), LIST, '春天', a.clock.now())).toBe(true);
    requestRecordingSync();
    await until('the removal confirmed on A, its mark gone', async () => (await held(a)).length === 0);
    lists(b).open();
    await until('the recording gone from B', async () => (await recorded(b)).length === 0);

    // the service out of reach, then acting while its answers are lost: the recording stays to be sent
    for (const [mode, hz] of [
      ['down', 500],
      ['answers lost', 520],
    ] as const) {
      cut.mode = mode;
      a.clock.advance(1000);
      await record(a, '花朵', 1000, hz);
      await a.flush();
      // Nothing is to change here, so there is no condition to wait for; the pause gives a wrong
      // confirmation time to show.
      await new Promise((r) => setTimeout(r, 200));
      expect((await held(a)).map((r) => [r.item, r.synced])).toEqual([['花朵', false]]);
    }
    cut.mode = 'up';
    // A failed sync does not start another by itself; opening the lists does.
    lists(a).open();
    await until('the recording confirmed once the service is back', async () => (await held(a)).every((r) => r.synced));
    lists(b).open();
    await until('the recording made meanwhile on B', async () => (await recorded(b)).length === 1);
    expect((await recorded(b))[0]!.digest).toBe((await recorded(a))[0]!.digest);
    const onService = await service.call('syncOwnRecordings', { key, recordings: [] });
    expect(onService.recordings?.filter((r) => r.deleted === 'F').map((r) => r.item)).toEqual(['花朵']);
  }, 30_000);

  it('sends and takes more than one call carries, a call at a time, until nothing is left', async () => {
    const items = Array.from({ length: 120 }, (_, i) => `词${String.fromCharCode(0x4e00 + i)}`);
    const { phone } = await account({}, list({ items, sayings: items.map(() => '') }));
    const a = await phone('phone-a');
    // 120 recordings are under the 200 a call may carry, so it is the limit of 600 KiB that splits
    // them, once a clip is over 614400 / 120 = 5120 bytes.
    const { clip, digest } = recordedClip(3000);
    for (const [i, item] of items.entries())
      await a.db.recordings.putRecording(a.db.scope(), { listId: LIST, item, clip, digest, durationMs: 3000, recorded: 1000 + i });
    // One request is enough: a sync runs again while it confirmed something and more is left.
    requestRecordingSync();
    await until('every recording confirmed', async () => (await held(a)).every((r) => r.synced), 15_000);
    const b = await phone('phone-b');
    await until('every recording on B', async () => (await recorded(b)).length === items.length, 15_000);
    expect((await recorded(b)).map((r) => r.item).sort()).toEqual([...items].sort());
  }, 40_000);

  it('lets a recording go with its list once the list was deleted on another phone', async () => {
    const { phone } = await account();
    const a = await phone('phone-a');
    const b = await phone('phone-b');
    await record(a, '春天', 800, 440);
    lists(b).open();
    await until('the recording on B', async () => (await recorded(b)).length === 1);

    lists(a).remove(LIST);
    await until('the deletion on B', async () => {
      // Opened anew at each try, since B may ask before A's deletion has reached the service.
      lists(b).open();
      await b.flush();
      return lists(b).state.lists.length === 0;
    });
    // within the time a deletion can be taken back the recording stays; after it, it goes
    expect(await held(b)).toHaveLength(1);
    // The age is compared with >=, so exactly this long after the deletion is enough; the
    // recordings are dropped at the start of the next sync.
    b.clock.advance(KEEP_AFTER_DELETION_MS);
    lists(b).open();
    await until('the recording dropped on B', async () => (await held(b)).length === 0);
  }, 30_000);

  const threeSeconds = recordedClip(3000).clip.length;
  // The last column tells whether the next sync sends the refused clip again: yes for a full
  // account, where room may be made, no for a clip too large, whose digest is remembered. In the
  // first row, if size follows length, 1 s and 3 s need about 1.33 of the long clip, over the 1.2
  // allowed.
  it.each<[string, Partial<ServiceConfig['accountQuotas']>, string, boolean]>([
    ["the account's room is full", { recordingBytesPerAccount: Math.floor(threeSeconds * 1.2) }, '录音已达上限，请先删除不用的录音', true],
    ['the clip is too large', { recordingBytesMax: 4096 }, '这段录音太大，请录短一些', false],
  ])(
    'tells the parent once that %s, and keeps the recording on the phone',
    async (_why, quotas, msg, again) => {
      const { phone } = await account(quotas);
      const sent: string[] = [];
      const watched: HttpPost = {
        post(url, body, type) {
          const decoded = decodeCall(body);
          if (decoded.ok && decoded.call.op === 'syncOwnRecordings')
            sent.push(...(decoded.call.args.recordings ?? []).map((r) => r.item ?? ''));
          return fetchHttp.post(url, body, type);
        },
      };
      const a = await phone('phone-a', watched);
      const box = () => a.app.common.state.warningBox;
      await record(a, '春天', 1000, 440);
      await until('the first confirmed', async () => (await held(a)).every((r) => r.synced));
      await record(a, '花朵', 3000, 550);
      await until('the refusal told', () => box().status);
      expect(box().text).toBe(recordingRefusalText(msg));
      // Closed by hand, so that finding it open later would mean the parent was told twice.
      box().status = false;

      sent.length = 0;
      lists(a).open();
      // For the clip that is too large no sending is expected, so the wait ends at once instead of
      // timing out.
      await until('the next sync', () => sent.length > 0 || !again);
      await a.flush();
      await new Promise((r) => setTimeout(r, 300));
      expect(box().status).toBe(false);
      expect(sent.includes('花朵')).toBe(again);
      expect((await held(a)).map((r) => [r.item, r.synced])).toEqual([
        ['春天', true],
        ['花朵', false],
      ]);
      // Refused by the service, the second recording is still there to be played on this phone.
      expect((await recorded(a)).map((r) => r.item)).toEqual(['春天', '花朵']);
    },
    30_000,
  );
});
