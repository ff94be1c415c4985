import { describe, expect, it, vi } from 'vitest';
import type { Item } from '../common/types.ts';
import { startTestApp } from '../testing/harness.ts';

const ITEMS: Item[] = [
  ['1_1_1_0', '天'],
  ['1_1_1_1', '地'],
];

describe('打印 from the dictation screen', () => {
  it('names a sent set by its own title and a stored one by its record, with its date', async () => {
    const t = await startTestApp({ connection: 'none' });
    const print = (await t.app.aids.ready()).print;
    const made = new Date(2026, 2, 1, 9).getTime();
    await new Promise((resolve) => t.db.addExercise('第一课', ITEMS, 1, 'a'.repeat(32), made, resolve));

    print.printDictation({ uuid: 'a'.repeat(32), sid: 1, mode: 1, items: ITEMS });
    // the layout and the pinyin load with the first print
    await vi.waitFor(() => expect(print.state.request).toBe(1));
    expect(print.state.sheet).toMatchObject({ kind: 'characters', title: '第一课', dateText: '2026年3月1日' });

    t.app.bus.emit('goToHwPage', { sdata: ITEMS, title: '错字重练', sid: 1, mode: 1, uuid: 'b'.repeat(32), fromWC: true });
    print.printDictation({ uuid: 'b'.repeat(32), sid: 1, mode: 1, items: ITEMS });
    await vi.waitFor(() => expect(print.state.request).toBe(2));
    expect([print.state.sheet?.title, print.state.request]).toEqual(['错字重练', 2]);
  });
});
