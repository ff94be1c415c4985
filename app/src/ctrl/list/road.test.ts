/*
 * Walks the list screen from the goToListPage event to one handed-over set, for four pairs of
 * subject and mode, on the test app. The path goes through grade, unit and lesson to the settings
 * layer, and each step waits for state the next one reads. At the end the set on the bus is
 * compared with the record stored under its uuid.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ExerciseRecord } from '../../db/types.ts';
import type { DictationSet } from '../../common/types.ts';
import { startTestApp } from '../../testing/harness.ts';
import { wordGroups } from './draw.ts';

// The shipped content, from the home menu to a stored set, for every subject and mode.
describe('from the home menu to a published set', () => {
  it.each([
    { sid: 1 as const, mode: 1 as const },
    { sid: 1 as const, mode: 2 as const },
    { sid: 2 as const, mode: 1 as const },
    { sid: 3 as const, mode: 1 as const },
  ])('subject $sid mode $mode', async ({ sid, mode }) => {
    // The downloader answers packageDownload at once, so no step waits for a real fetch.
    const t = await startTestApp({
      beforeReady: (bridge) => bridge.provide('Downloader', (call) => call.action === 'packageDownload' && call.success(-2)),
    });
    const ctrl = t.app.screens.listCtrl;
    const s = ctrl.state;
    const handed: DictationSet[] = [];
    t.app.bus.on('hwPageOrder', (set) => handed.push(set));

    // the shipped files come from disk, which may take longer than a flush
    const settled = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 5000, interval: 5 });

    t.app.bus.emit('goToListPage', sid);
    t.clock.advance(1000);
    await settled(() => expect(s.grade).not.toBeNull());
    const grade = s.grade!.find((g) => g[2] === 1)!;
    ctrl.toUnitList(grade);
    await settled(() => expect(s.layer).toBe(1));
    if (mode === 2) {
      // The layer is already 1 here, so only a different nowList array shows that the other mode's
      // units have arrived.
      const units = s.nowList;
      ctrl.changeMode(2);
      await settled(() => expect(s.nowList).not.toBe(units));
    }
    ctrl.toLList(s.nowList[1]!.id);
    await settled(() => expect(s.layer).toBe(2));
    ctrl.addToKList(s.nowList[0]!);
    ctrl.addToKList(s.nowList[1]!);
    ctrl.toSetting();
    await settled(() => expect(s.layer).toBe(3));

    const items = s.settingData!.items;
    // In mode 2 a question is a word group, not an item. With 12 available qcount is 12, with 45
    // it is 30.
    const available = mode === 2 ? wordGroups(items).length : items.length;
    expect(s.qcount).toBe(Math.min(30, available));
    expect(s.RSData).toHaveLength(s.qcount);
    ctrl.makePaper();
    await settled(() => expect(t.app.common.state.showLoading).toBe(false));
    t.clock.advance(1000);

    expect(handed).toHaveLength(1);
    const set = handed[0]!;
    expect(set).toMatchObject({ sid, mode, title: `${s.nowList[0]!.name}，${s.nowList[1]!.name}` });
    expect(t.app.common.state.hwPage).toBe(true);
    const record = await new Promise<ExerciseRecord | false>((r) => t.db.loadExerciseRecordByUUID(set.uuid, r));
    expect(record && JSON.parse(record.content)).toEqual(set.sdata);
    expect(record && record.title).toBe(set.title);
  });
});
