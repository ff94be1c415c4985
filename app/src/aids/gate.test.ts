/*
 * Checks that the gate stands in for the aids until they are loaded: re-drill items pass through
 * unfiltered, and a re-drill announced earlier still counts once a checked dictation has started
 * the load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Item } from '../common/types.ts';
import { startTestApp } from '../testing/harness.ts';

const ITEMS: Item[] = [
  ['1_1_1_0', '天'],
  ['1_1_1_1', '地'],
];

describe('the aids load apart from the app', () => {
  it('a re-drill given before they loaded still counts, and the first event loads them', async () => {
    const t = await startTestApp({ connection: 'none' });
    const gate = t.app.aids;
    expect(gate.state.aids).toBeNull();
    // until then a re-drill takes every item it is given
    expect(gate.redrillItems(1, ITEMS)).toEqual(ITEMS);

    t.app.bus.emit('goToHwPage', { sdata: ITEMS, title: '错字重练', sid: 1, mode: 1, uuid: 'b'.repeat(32), fromWC: true });
    // The uuid ties the check to the re-drill noted before. The wrong item is the same object as
    // in items, because the check compares by identity and an equal copy would count as right.
    t.app.bus.emit('dictationChecked', { uuid: 'b'.repeat(32), type: 1, items: ITEMS, wrong: [ITEMS[1]!] });
    await vi.waitFor(() => expect(gate.state.aids?.mastery.state.states).toBeDefined());
    const states = await new Promise((resolve) => t.db.loadMastery(resolve));
    expect(states).toEqual([
      expect.objectContaining({ content: '天', rightCount: 1, mastered: false }),
      expect.objectContaining({ content: '地', rightCount: 0, mastered: false }),
    ]);
  });
});
