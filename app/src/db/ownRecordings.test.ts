import { describe, expect, it } from 'vitest';
import { createMemoryDatabase } from '../platform/memory/memoryDatabase.ts';
import type { OwnRecording } from './ownRecordings.ts';
import { prepare } from './schema.ts';
import type { Scope } from './scope.ts';
import { answer, fixture } from '../testing/storeFixture.ts';

const PARENT: Scope = { owner: '13800000000', phone: '13800000000' };
const CHILD: Scope = { owner: '王小明', phone: '13800000000' };

/** A clip whose bytes cover the whole range, so a text or base64 detour would show. */
const clip = (seed: number, length = 300): Uint8Array => Uint8Array.from({ length }, (_, i) => (i * 37 + seed) % 256);

const made = (item: string, recorded: number, seed = recorded): Omit<OwnRecording, 'synced' | 'deleted'> => ({
  listId: 'o'.padEnd(25, 'a'),
  item,
  clip: clip(seed),
  digest: seed.toString(16).padStart(64, '0'),
  durationMs: 1200,
  recorded,
});
const LIST = made('', 0).listId;

describe('own recordings in the local store', () => {
  it('keeps each item its newest recording per owner, byte for byte, and lists only the live ones', async () => {
    const { store } = fixture();
    const r = store.recordings;
    expect(await r.putRecording(PARENT, made('春天', 1000))).toBe(true);
    expect(await r.putRecording(PARENT, made('花朵', 1100))).toBe(true);
    expect(await r.putRecording(PARENT, made('春天', 2000))).toBe(true);
    await r.putRecording(CHILD, made('小草', 1000));
    expect(await r.removeRecording(PARENT, LIST, '花朵', 3000)).toBe(true);

    const live = await r.recordingsOf(PARENT, LIST);
    expect(live).toEqual([{ ...made('春天', 2000), deleted: false, synced: false }]);
    expect(live[0]!.clip).toBeInstanceOf(Uint8Array);
    expect(await r.recordingsOf(PARENT, 'o'.padEnd(25, 'b'))).toEqual([]);
    expect((await r.recordingsOf(CHILD, LIST)).map((x) => x.item)).toEqual(['小草']);

    // the removal travels as a mark without a clip
    expect((await r.unsyncedRecordings(PARENT)).map((x) => [x.item, x.deleted, x.digest, x.clip.length, x.recorded])).toEqual([
      ['春天', false, made('春天', 2000).digest, 300, 2000],
      ['花朵', true, '', 0, 3000],
    ]);
  });

  it('refuses a recording without a clip, and a text that would change a statement stays a text', async () => {
    const { store, logs } = fixture();
    expect(await store.recordings.putRecording(PARENT, { ...made('春天', 1), clip: new Uint8Array(0) })).toBe(false);
    expect(logs.join('\n')).toContain('a recording needs its clip');
    const odd = `"它's"; DROP TABLE own_recording; --`;
    await store.recordings.putRecording(PARENT, { ...made(odd, 2), listId: odd });
    expect((await store.recordings.recordingsOf(PARENT, odd)).map((x) => x.item)).toEqual([odd]);
  });

  it('marks as confirmed only what is still as it was sent, and forgets a confirmed removal', async () => {
    const { store } = fixture();
    const r = store.recordings;
    await r.putRecording(PARENT, made('春天', 1000));
    await r.putRecording(PARENT, made('花朵', 1000));
    await r.removeRecording(PARENT, LIST, '小草', 1000);
    await r.removeRecording(PARENT, LIST, '白云', 1000);
    const sent = await r.unsyncedRecordings(PARENT);
    // while the answer travels: 花朵 is made again, 白云 recorded after its removal
    await r.putRecording(PARENT, made('花朵', 2000));
    await r.putRecording(PARENT, made('白云', 2000));
    expect(await r.markRecordingsSynced(PARENT, sent)).toBe(true);

    expect((await r.unsyncedRecordings(PARENT)).map((x) => [x.item, x.recorded])).toEqual([
      ['花朵', 2000],
      ['白云', 2000],
    ]);
    expect((await r.heldRecordings(PARENT)).map((x) => [x.item, x.synced, x.deleted])).toEqual([
      ['春天', true, false],
      ['花朵', false, false],
      ['白云', false, false],
    ]);
  });

  const fromService = (item: string, recorded: number, deleted = false, seed = recorded): OwnRecording =>
    deleted
      ? { ...made(item, recorded), clip: new Uint8Array(0), digest: '', durationMs: 0, deleted: true, synced: true }
      : { ...made(item, recorded, seed), deleted: false, synced: true };

  it.each<[string, 'none' | 'live' | 'removed', OwnRecording, boolean, string]>([
    ['a recording the phone lacks', 'none', fromService('春天', 500), true, 'live 500'],
    ['a later recording', 'live', fromService('春天', 2000), true, 'live 2000'],
    ['an earlier recording', 'live', fromService('春天', 500), false, 'live 1000 unsynced'],
    ['the same moment, the larger digest', 'live', fromService('春天', 1000, false, 1001), true, 'live 1000'],
    ['the same moment, the smaller digest', 'live', fromService('春天', 1000, false, 999), false, 'live 1000 unsynced'],
    ['a later removal', 'live', fromService('春天', 2000, true), true, 'none'],
    ['an earlier removal', 'live', fromService('春天', 500, true), false, 'live 1000 unsynced'],
    ['a removal of what the phone lacks', 'none', fromService('春天', 500, true), false, 'none'],
    ['a recording made after the removal here', 'removed', fromService('春天', 2000), true, 'live 2000'],
    ['a recording made before the removal here', 'removed', fromService('春天', 500), false, 'removed 1000 unsynced'],
  ])('from the service: %s', async (_name, held, rec, kept, after) => {
    const { store } = fixture();
    const r = store.recordings;
    if (held === 'live') await r.putRecording(PARENT, made('春天', 1000));
    if (held === 'removed') await r.removeRecording(PARENT, LIST, '春天', 1000);
    expect(await r.keepFromService(PARENT, rec)).toBe(kept);
    const rows = await r.heldRecordings(PARENT);
    const seen = rows.map((x) => `${x.deleted ? 'removed' : 'live'} ${x.recorded}${x.synced ? '' : ' unsynced'}`);
    expect(seen).toEqual(after === 'none' ? [] : [after]);
    if (kept && !rec.deleted) expect((await r.recordingsOf(PARENT, LIST))[0]!.clip).toEqual(rec.clip);
  });

  it("drops a gone list's recordings and marks, and no other list's", async () => {
    const { store } = fixture();
    const r = store.recordings;
    const other = 'o'.padEnd(25, 'c');
    await r.putRecording(PARENT, made('春天', 1));
    await r.removeRecording(PARENT, LIST, '花朵', 2);
    await r.putRecording(PARENT, { ...made('春天', 3), listId: other });
    expect(await r.dropRecordingsOf(PARENT, [LIST])).toBe(true);
    expect((await r.heldRecordings(PARENT)).map((x) => x.listId)).toEqual([other]);
  });

  it("passes a visitor's recordings to the account at login, to be sent again, keeping the account's own of an item both hold", async () => {
    const { store, settings } = fixture({ phoneNumber: PARENT.owner });
    store.setUser(PARENT.owner);
    await store.recordings.putRecording(store.scope(), made('春天', 5000));
    await store.recordings.markRecordingsSynced(store.scope(), [
      { listId: LIST, item: '春天', digest: made('春天', 5000).digest, deleted: false },
    ]);
    store.setUser('unknown');
    await store.recordings.putRecording(store.scope(), made('春天', 1000));
    await store.recordings.putRecording(store.scope(), made('花朵', 1000));
    settings.set('phoneNumber', PARENT.owner);
    store.setUser(PARENT.owner);
    await answer((cb) => store.updateUser(PARENT.owner, cb));
    expect((await store.recordings.heldRecordings(PARENT)).map((x) => [x.item, x.recorded, x.synced])).toEqual([
      ['春天', 5000, true],
      ['花朵', 1000, false],
    ]);
  });

  it('comes to a database of the previous release without touching what it held', async () => {
    const database = createMemoryDatabase();
    await database.transaction(async (tx) => {
      await prepare(tx);
      await tx.execute('DROP TABLE own_recording');
      await tx.execute(
        "INSERT INTO exercise_record (user, sid, title, content, pubdate, complete, uuid) VALUES ('unknown', 1, 't', '[]', 1767225600000, 0, 'u')",
      );
    });
    const { store, sql } = fixture({}, database);
    expect(await store.init()).toBe(true);
    expect(await sql('SELECT uuid FROM exercise_record')).toEqual([{ uuid: 'u' }]);
    expect(await store.recordings.putRecording(store.scope(), made('春天', 1))).toBe(true);
    expect((await store.recordings.recordingsOf(store.scope(), LIST)).map((x) => x.item)).toEqual(['春天']);
    // and a second start leaves the new table as it is
    const again = fixture({}, database).store;
    expect(await again.init()).toBe(true);
    expect((await again.recordings.recordingsOf(again.scope(), LIST))[0]!.clip).toEqual(clip(1));
  });
});
