import { effect } from '@vue/reactivity';
import { describe, expect, it } from 'vitest';
import { openSubject, startListApp, type ListApp } from '../../testing/listFixture.ts';
import { countText, isHidden, type Row } from './rows.ts';

async function at(sid: 1 | 2 | 3): Promise<ListApp> {
  const t = await startListApp();
  await openSubject(t, sid);
  return t;
}

async function openGrade(t: ListApp, n: number): Promise<void> {
  t.ctrl.toUnitList(t.ctrl.state.grade!.find((g) => g[0] === n)!);
  await t.flush();
}

async function openUnit(t: ListApp, unitId: string): Promise<void> {
  t.ctrl.toLList(unitId);
  await t.flush();
}

const row = (t: ListApp, id: string): Row => t.ctrl.state.nowList.find((r) => r.id === id)!;
const packCalls = (t: ListApp): unknown[][] => t.bridge.callsOf('Downloader', 'packageDownload').map((c) => c.args);
const shown = (t: ListApp): Row[] => t.ctrl.state.nowList.filter((r) => !isHidden(r, t.ctrl.state.mode));
const counts = (t: ListApp): string[] => shown(t).map((r) => countText(r, t.ctrl.state.sid, t.ctrl.state.mode));
const selected = (t: ListApp): string[] => t.ctrl.state.nowList.filter((r) => r.selected).map((r) => r.id);

describe('grades', () => {
  it('lists the subject grades with two-line labels and leaves the title alone', async () => {
    const t = await at(1);
    const s = t.ctrl.state;
    expect(s.layer).toBe(0);
    expect(s.mode).toBe(1);
    expect(s.grade).toEqual([
      [1, '人教版\r\n一年级上册', 1],
      [2, '人教版\r\n二年级上册', 1],
      [3, '人教版\r\n三年级上册', 0],
    ]);
    expect(t.app.common.state.mainTitle).toBe('书声伴');
  });

  it.each([
    { sid: 1 as const, grade: 2, calls: [[1, 2]], overlay: [true, false], title: '语文二年级上册' },
    { sid: 3 as const, grade: 3, calls: [[3, 3]], overlay: [true, false], title: 'English Book 3' },
    // arithmetic ships its own clips: no pack, no overlay
    { sid: 2 as const, grade: 1, calls: [], overlay: [], title: '数学一年级上册' },
  ])('subject $sid grade $grade: pack calls $calls, then its units', async ({ sid, grade, calls, overlay, title }) => {
    const t = await at(sid);
    await openGrade(t, grade);
    expect(packCalls(t)).toEqual(calls);
    expect(t.overlay).toEqual(overlay);
    expect(t.ctrl.state).toMatchObject({ layer: 1, bid: grade, listType: 'unit' });
    expect(t.app.common.state.mainTitle).toBe(title);
  });

  it('a greyed grade does nothing', async () => {
    const t = await at(1);
    await openGrade(t, 3);
    expect(packCalls(t)).toEqual([]);
    expect(t.overlay).toEqual([]);
    expect(t.ctrl.state).toMatchObject({ layer: 0, bid: 0 });
  });
});

describe('rows', () => {
  it.each([
    {
      sid: 1 as const,
      grade: 2,
      mode: 1 as const,
      units: ['共12个字', '共200个字', '共0个字'],
      unit: '1_2_1',
      lessons: ['共5个字', '共7个字'],
    },
    // the unit without words is hidden; the one with no lessons at all stays
    { sid: 1 as const, grade: 2, mode: 2 as const, units: ['共8个词', '共0个词'], unit: '1_2_1', lessons: ['共8个词', '共0个词'] },
    { sid: 2 as const, grade: 1, mode: 1 as const, units: ['共6个算式'], unit: '2_1_4', lessons: ['共6个算式'] },
    { sid: 3 as const, grade: 3, mode: 1 as const, units: ['共6个单词'], unit: '3_3_1', lessons: ['共6个单词'] },
  ])('subject $sid mode $mode counts $units', async ({ sid, grade, mode, units, unit, lessons }) => {
    const t = await at(sid);
    await openGrade(t, grade);
    t.ctrl.changeMode(mode);
    await t.flush();
    expect(counts(t)).toEqual(units);
    await openUnit(t, unit);
    expect(counts(t)).toEqual(lessons);
  });

  it.each([
    { unit: '1_2_1', lesson: 0, lines: ['春', '夏', '秋', '冬', '风'] },
    { unit: '1_2_1', lesson: 1, lines: ['花', '草', '树', '木', '山', '水 ...'] },
  ])('a lesson preview of its first items: $lines', async ({ unit, lesson, lines }) => {
    const t = await at(1);
    await openGrade(t, 2);
    await openUnit(t, unit);
    expect(row(t, `${unit}_${lesson}`).lines).toEqual(lines);
  });

  it('a lesson of exactly six items ends in " ..." too; its rows have lesson keys and names', async () => {
    const t = await at(3);
    await openGrade(t, 3);
    await openUnit(t, '3_3_1');
    expect(t.ctrl.state.nowList).toMatchObject([
      { id: '3_3_1_0', name: 'Lesson 1', lines: ['red', 'blue', 'green', 'yellow', 'black', 'white ...'], count: 6 },
    ]);
    expect(t.app.common.state.mainTitle).toBe('Unit 1 Colours');
    expect(t.ctrl.state.layer).toBe(2);
  });

  it('the lower part of a lesson row does nothing', async () => {
    const t = await at(1);
    await openGrade(t, 2);
    await openUnit(t, '1_2_1');
    const before = t.ctrl.state.nowList;
    await openUnit(t, '1_2_2');
    expect(t.ctrl.state.nowList).toBe(before);
    expect(t.ctrl.state.unitid).toBe('1_2_1');
  });
});

describe('selection', () => {
  it('keeps row keys in the order of the taps, and a second tap takes one out', async () => {
    const t = await at(1);
    await openGrade(t, 2);
    t.ctrl.addToKList(row(t, '1_2_2'));
    t.ctrl.addToKList(row(t, '1_2_1'));
    expect(t.ctrl.state.kList).toEqual(['unit1_2_2', 'unit1_2_1']);
    t.ctrl.addToKList(row(t, '1_2_2'));
    expect(t.ctrl.state.kList).toEqual(['unit1_2_1']);
    expect(selected(t)).toEqual(['1_2_1']);
  });

  it.each([
    { mode: 1 as const, all: ['1_2_1', '1_2_2'] },
    { mode: 2 as const, all: ['1_2_1'] },
  ])('select all in mode $mode takes $all; unselecting one drops the mark, a second press takes all again', async ({ mode, all }) => {
    const t = await at(1);
    await openGrade(t, 2);
    t.ctrl.changeMode(mode);
    await t.flush();
    t.ctrl.selectAllFunc();
    expect(t.ctrl.state.selectAll).toBe(true);
    expect(t.ctrl.state.kList).toEqual(all.map((id) => `unit${id}`));
    expect(selected(t)).toEqual(all);

    t.ctrl.addToKList(row(t, '1_2_1'));
    expect(t.ctrl.state.selectAll).toBe(false);
    expect(selected(t)).toEqual(all.slice(1));

    t.ctrl.selectAllFunc();
    expect(t.ctrl.state.selectAll).toBe(true);
    expect(selected(t)).toEqual(all);
    t.ctrl.selectAllFunc();
    expect(t.ctrl.state).toMatchObject({ selectAll: false, kList: [] });
    expect(selected(t)).toEqual([]);
  });

  it('a new list starts with nothing selected', async () => {
    const t = await at(1);
    await openGrade(t, 2);
    t.ctrl.selectAllFunc();
    await openUnit(t, '1_2_1');
    expect(t.ctrl.state).toMatchObject({ selectAll: false, kList: [] });
    expect(selected(t)).toEqual([]);
  });
});

describe('the Chinese mode', () => {
  it('the mode already chosen changes nothing and keeps the selection', async () => {
    const t = await at(1);
    await openGrade(t, 2);
    t.ctrl.addToKList(row(t, '1_2_1'));
    t.ctrl.changeMode(1);
    await t.flush();
    expect(t.ctrl.state.kList).toEqual(['unit1_2_1']);
    expect(packCalls(t)).toHaveLength(1);
  });

  it('at the unit list: drops the selection, checks the pack again and lists the units anew', async () => {
    const t = await at(1);
    await openGrade(t, 2);
    t.ctrl.addToKList(row(t, '1_2_1'));
    t.ctrl.changeMode(2);
    await t.flush();
    expect(packCalls(t)).toEqual([
      [1, 2],
      [1, 2],
    ]);
    expect(t.ctrl.state).toMatchObject({ mode: 2, layer: 1, kList: [] });
    expect(counts(t)).toEqual(['共8个词', '共0个词']);
  });

  it('at the unit list: a unit tapped while the units are read again stays selected', async () => {
    const t = await at(1);
    await openGrade(t, 2);
    t.ctrl.changeMode(2);
    t.ctrl.addToKList(row(t, '1_2_1'));
    await t.flush();
    expect([t.ctrl.state.kList, selected(t)]).toEqual([['unit1_2_1'], ['1_2_1']]);
  });

  it.each([
    // the unit has a words file: its lessons in words
    { unit: '1_2_1', mode: 2, names: ['1 春天来了', '2 小草'], lessons: ['共8个词', '共0个词'], kList: [] },
    // it has none: nothing changes, the selection stays
    { unit: '1_2_2', mode: 1, names: ['3 大字'], lessons: ['共200个字'], kList: ['lesson1_2_2_0'] },
  ])('at the lesson list of $unit: mode $mode afterwards', async ({ unit, mode, names, lessons, kList }) => {
    const t = await at(1);
    await openGrade(t, 2);
    await openUnit(t, unit);
    t.ctrl.addToKList(t.ctrl.state.nowList[0]!);
    const loading: boolean[] = [];
    effect(() => void loading.push(t.app.common.state.showLoading));
    t.ctrl.changeMode(2);
    await t.flush();
    expect(loading).toEqual([false, true, false]);
    expect(t.ctrl.state).toMatchObject({ mode, layer: 2, unitid: unit, kList });
    expect(t.ctrl.state.nowList.map((r) => r.name)).toEqual(names);
    expect(counts(t)).toEqual(lessons);
  });
});

describe('back', () => {
  it('from the grade list: the home page, with the title reset', async () => {
    const t = await at(1);
    t.app.common.setTitle('别的');
    t.app.common.goBack();
    t.clock.advance(1000);
    await t.flush();
    expect(t.app.common.state).toMatchObject({ indexPage: true, listPage: false, mainTitle: '书声伴' });
  });

  it('from the unit list: the grade list', async () => {
    const t = await at(1);
    await openGrade(t, 2);
    t.app.common.goBack();
    expect(t.ctrl.state.layer).toBe(0);
    expect(t.app.common.state.listPage).toBe(true);
  });

  it.each([
    { from: 'the lesson list', preview: false },
    { from: 'the preview', preview: true },
  ])('from $from: the pack check runs and the unit list shows, with nothing selected', async ({ preview }) => {
    const t = await at(1);
    await openGrade(t, 2);
    await openUnit(t, '1_2_1');
    t.ctrl.addToKList(row(t, '1_2_1_1'));
    if (preview) {
      t.ctrl.toSetting();
      await t.flush();
      expect(t.ctrl.state.layer).toBe(3);
    }
    t.app.common.goBack();
    await t.flush();
    expect(packCalls(t)).toHaveLength(2);
    expect(t.ctrl.state).toMatchObject({ layer: 1, listType: 'unit', kList: [], qcount: 0, RSData: [] });
    expect(t.app.common.state.mainTitle).toBe('语文二年级上册');
  });

  it('is ignored while another page is on show', async () => {
    const t = await at(1);
    await openGrade(t, 2);
    t.app.common.goToIndexPage(true);
    t.clock.advance(1000);
    t.app.common.goBack();
    await t.flush();
    expect(t.ctrl.state.layer).toBe(1);
    expect(packCalls(t)).toHaveLength(1);
  });

  it('coming back to the page opens the grade list afresh with new characters', async () => {
    const t = await at(1);
    await openGrade(t, 2);
    t.ctrl.changeMode(2);
    await t.flush();
    t.app.common.goToIndexPage(true);
    t.clock.advance(1000);
    await openSubject(t, 3);
    expect(t.ctrl.state).toMatchObject({ sid: 3, mode: 1, layer: 0 });
    expect(t.ctrl.state.grade).toEqual([[3, 'PEP\r\n三年级上册', 1]]);
  });
});
