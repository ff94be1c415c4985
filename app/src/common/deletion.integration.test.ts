// Three phones of one parent, with two children on the account, against the real service: what
// one phone deletes, the others drop at their next merge; "撤销" leaves everything as it was
// everywhere; a phone that never heard of the deletion does not bring it back; a deletion made
// offline goes when the phone is online again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserHwMain } from '#protocol/src/index.ts';
import { digest } from '../../../service/src/auth/tokens.ts';
import { startService, type TestService } from '../../../service/src/testing/harness.ts';
import { fetchHttp } from '../platform/web/fetchHttp.ts';
import { startTestApp, type TestApp } from '../testing/harness.ts';
import { UNDO_MS } from './recordDeletion.ts';

const PHONE = '13900003333';
const uuid = (c: string): string => c.repeat(32);
const S1 = uuid('1');
const S2 = uuid('2');
const S3 = uuid('3');

async function until(what: string, cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const merged = (t: TestApp, event: 'commitHwData' | 'commitWcData'): Promise<void> =>
  new Promise((resolve) => t.app.bus.emit(event, () => resolve()));

async function mergeBoth(t: TestApp): Promise<void> {
  await merged(t, 'commitHwData');
  await merged(t, 'commitWcData');
  await t.flush();
}

/** What a phone shows of the current child: the history's sets and the book's items by set. */
async function holds(t: TestApp): Promise<{ sets: string[]; book: string[] }> {
  const sets = await new Promise<string[]>((resolve) =>
    t.db.loadExerciseRecord(false, 100, 0, (list) => resolve(list ? list.map((r) => r.uuid).sort() : [])),
  );
  const book = await new Promise<string[]>((resolve) =>
    t.db.loadWrongCollection(1, 100, 0, (list) => resolve(list.flatMap(([id, rows]) => rows.map((r) => `${id[0]}:${r.content}`)).sort())),
  );
  return { sets, book };
}

describe('deleting on one phone of three', () => {
  let service: TestService;
  let key: string;
  let xiaoming: number;
  let xiaohong: number;

  beforeAll(async () => {
    service = await startService();
    ({ key } = await service.register(PHONE));
    const owner = (await service.app.store.loginKeys.owner(digest(key), service.clock.now()))!;
    const bind = async (name: string) => {
      const child = (await service.app.store.students.findByName(name))!;
      await service.app.store.students.bind(owner.account_id, child.id, service.clock.now());
      return child.id;
    };
    xiaoming = await bind('xiaoming');
    xiaohong = await bind('xiaohong');
  });
  afterAll(async () => {
    await service?.close();
  });

  /** A phone of the parent with 王小明 chosen. */
  const phone = (deviceId: string, connection: 'none' | 'wifi' = 'wifi') =>
    startTestApp({
      http: fetchHttp,
      serverAddr: `${service.url}/dictate`,
      deviceId,
      connection,
      settings: { loginStatus: '2', phoneNumber: PHONE, loginKey: key, childId: String(xiaoming), childName: '王小明' },
    });

  const serviceSets = async () =>
    ((await service.call('getUserHwMainList', { key, pageNum: 0, pageSize: 0 })).userHwMainList ?? []).map((s) => s.id).sort();

  it('drops it on every phone, for that child only, and nothing brings it back', async () => {
    const a = await phone('device-a');
    const add = (id: string, items: [string, string][], wrong: [string, string][]) => {
      a.db.addExercise('第一课', items, 1, id, a.clock.now(), () => {});
      a.db.addWrongData(1, wrong, 1, id, () => {});
      a.clock.advance(60_000);
    };
    add(
      S1,
      [
        ['2_1_1_1', '冻'],
        ['2_1_1_3', '探'],
      ],
      [
        ['2_1_1_1', '冻'],
        ['2_1_1_3', '探'],
      ],
    );
    add(
      S2,
      [
        ['2_1_1_1', '冻'],
        ['2_1_1_4', '秋'],
      ],
      [
        ['2_1_1_1', '冻'],
        ['2_1_1_4', '秋'],
      ],
    );
    add(S3, [['2_1_1_5', '春']], [['2_1_1_5', '春']]);
    await mergeBoth(a);
    await until('the uploads of phone A', async () => (await serviceSets()).length === 3);
    // 李小红's book holds 冻 too, from a phone of the previous release
    await service.call('saveUserHwWrong', {
      key,
      userHwWrong: {
        id: uuid('9'),
        userId: xiaohong,
        subject: 1,
        grade: 2,
        type: 1,
        wrongJson: '[{"exercise_type":1,"wid":"1_2_1_1_1","content":"冻"}]',
      },
    });

    const b = await phone('device-b');
    const c = await phone('device-c');
    const everything = { sets: [S1, S2, S3], book: ['1:冻', '1:探', '2:冻', '2:秋', '3:春'] };
    for (const t of [b, c]) {
      await until('the merges of B and C', async () => {
        await mergeBoth(t);
        return (await holds(t)).book.length === 5;
      });
      expect(await holds(t)).toEqual(everything);
    }

    // "撤销" within the seconds: the service never hears of it, and every phone keeps all
    a.app.bus.emit('deleteRecord', { uuid: S3, page: null });
    await a.flush();
    a.app.common.sure();
    await a.flush();
    expect((await holds(a)).sets).toEqual([S1, S2]);
    a.app.bus.emit('undoDeletion');
    a.clock.advance(UNDO_MS);
    await a.flush();
    for (const t of [a, b, c]) {
      await mergeBoth(t);
      expect(await holds(t)).toEqual(everything);
    }

    // A deletes set 1 with its wrong items; once the bar has gone, B and C drop both at their merges
    a.app.bus.emit('deleteRecord', { uuid: S1, page: null });
    await a.flush();
    expect(a.app.common.state.warningBox.text).toBe('删除这份记录和它的2个错题？');
    a.app.common.sure();
    await a.flush();
    a.clock.advance(UNDO_MS);
    await a.flush();
    await until('the deletion on the service', async () => !(await serviceSets()).includes(S1));
    const afterS1 = { sets: [S2, S3], book: ['2:冻', '2:秋', '3:春'] };
    for (const t of [a, b, c]) {
      await mergeBoth(t);
      expect(await holds(t)).toEqual(afterS1);
    }

    // a phone of the previous release, which knows no deletions, sends its copy of set 1 again
    const old: UserHwMain = {
      id: S1,
      subject: 1,
      grade: 2,
      term: 2,
      wordCount: 2,
      syntestJson: '第一课',
      wordJson: '[["2_1_1_1","冻"]]',
      isFinsh: 'F',
      userId: xiaoming,
    };
    expect((await service.call('saveUserHwMain', { key, userHwMain: old })).ok).toBe(0);
    expect(await serviceSets()).toEqual([S2, S3]);
    for (const t of [b, c]) {
      await mergeBoth(t);
      expect(await holds(t)).toEqual(afterS1);
    }

    // B takes 冻 of set 2 out as wrongly marked: A and C drop it, 秋 stays, and 李小红's 冻 too
    b.app.bus.emit('deleteWrongItem', { uuid: S2, wid: '1_2_1_1_1', page: null });
    await b.flush();
    b.clock.advance(UNDO_MS);
    await b.flush();
    await until('the wrong item taken out on the service', async () => {
      const list = (await service.call('getUserHwWrongList', { key })).userHwWrongList ?? [];
      return list.find((w) => w.id === S2)?.wrongCount === 1;
    });
    const afterItem = { sets: [S2, S3], book: ['2:秋', '3:春'] };
    for (const t of [a, b, c]) {
      await mergeBoth(t);
      expect(await holds(t)).toEqual(afterItem);
    }
    // on a phone that chooses 李小红, her book still holds her 冻
    await new Promise<void>((resolve) =>
      a.app.bus.emit('manualBindChild', { uid: xiaohong, userName: '李小红', sendBind: true, notUpdate: true, cb: resolve }),
    );
    await mergeBoth(a);
    expect((await holds(a)).book).toEqual(['9:冻']);
    await new Promise<void>((resolve) =>
      a.app.bus.emit('manualBindChild', { uid: xiaoming, userName: '王小明', sendBind: true, notUpdate: true, cb: resolve }),
    );

    // C, offline, deletes set 3; it goes when C is online again, and A and B drop it then
    c.bridge.connection = 'none';
    c.app.bus.emit('deleteRecord', { uuid: S3, page: null });
    await c.flush();
    c.app.common.sure();
    await c.flush();
    c.clock.advance(UNDO_MS);
    await c.flush();
    expect(await serviceSets()).toEqual([S2, S3]);
    c.bridge.connection = 'wifi';
    await mergeBoth(c);
    await until('the offline deletion on the service', async () => (await serviceSets()).length === 1);
    const last = { sets: [S2], book: ['2:秋'] };
    for (const t of [a, b, c]) {
      await mergeBoth(t);
      expect(await holds(t)).toEqual(last);
    }
  });
});
