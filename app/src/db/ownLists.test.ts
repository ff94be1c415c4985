import { describe, expect, it } from 'vitest';
import type { OwnList } from './ownLists.ts';
import { answer, fixture } from './storeFixture.ts';

const list = (id: string, over: Partial<OwnList> = {}): OwnList => ({
  id,
  name: `词表${id}`,
  kind: 'words',
  items: ['春天', '花朵'],
  position: 0,
  version: 1,
  updated: 1000,
  deleted: false,
  pack: null,
  ...over,
});

describe('own lists in the local store', () => {
  it('keeps lists per owner, in their order, each save replacing the list whole', async () => {
    const { store } = fixture();
    store.setUser('13800000000');
    await answer((cb) => store.saveOwnLists([list('Lb', { position: 1 }), list('La', { position: 0 })], cb));
    const edited = list('Lb', { position: 1, name: `"它's"; DROP TABLE own_list; --`, items: ['小草'], version: 2, deleted: true });
    expect(await answer((cb) => store.saveOwnLists([edited], cb))).toEqual([true]);
    expect(await answer((cb) => store.loadOwnLists(cb))).toEqual([[list('La'), edited]]);

    store.setUser('13900000000');
    expect(await answer((cb) => store.loadOwnLists(cb))).toEqual([[]]);
  });

  it("passes a visitor's lists to the account and keeps the account's own copy of a list both hold", async () => {
    const { store } = fixture();
    await answer((cb) => store.saveOwnLists([list('La', { name: '访客' }), list('Lb')], cb));
    store.setUser('13800000000');
    await answer((cb) => store.saveOwnLists([list('La', { name: '帐号' })], cb));
    await answer((cb) => store.updateUser('unknown', cb));
    const [lists] = await answer<[OwnList[] | false]>((cb) => store.loadOwnLists(cb));
    expect(lists && lists.map((l) => [l.id, l.name]).sort()).toEqual([
      ['La', '帐号'],
      ['Lb', '词表Lb'],
    ]);
  });

  it('leaves out a row it cannot read instead of failing the whole load', async () => {
    const { store, sql } = fixture();
    await answer((cb) => store.saveOwnLists([list('La')], cb));
    await sql(
      "INSERT INTO own_list (user, list_id, name, kind, items, position, version, updated, deleted) VALUES ('unknown', 'Lx', 'x', 'words', 'not json', 1, 1, 1, 0)",
    );
    await sql(
      "INSERT INTO own_list (user, list_id, name, kind, items, position, version, updated, deleted) VALUES ('unknown', 'Ly', 'y', 'maths', '[]', 2, 1, 1, 0)",
    );
    expect(await answer((cb) => store.loadOwnLists(cb))).toEqual([[list('La')]]);
  });
});
