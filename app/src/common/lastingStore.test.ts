import { describe, expect, it } from 'vitest';
import type { LastingStorage, StorageStatus } from '../platform/sqlDatabase.ts';
import { startTestApp } from '../testing/harness.ts';
import { LASTING_RETRY_MS } from './lastingStore.ts';

/** A lasting place that stays closed until the test opens it. */
class ClosedPlace implements LastingStorage {
  tries = 0;
  open = false;
  constructor(private readonly first: StorageStatus) {}
  status(): Promise<StorageStatus> {
    return Promise.resolve(this.first);
  }
  persist(): Promise<StorageStatus> {
    this.tries++;
    return Promise.resolve(this.open ? { storage: 'opfs' } : this.first);
  }
}

async function phone(first: StorageStatus) {
  const place = new ClosedPlace(first);
  const visible: (() => void)[] = [];
  const t = await startTestApp({ lastingStorage: place, onVisible: (cb) => visible.push(cb), connection: 'none' });
  return { t, place, showAgain: () => visible.forEach((cb) => cb()) };
}

describe('a phone database that had to start in memory', () => {
  it.each([
    ['busy', '书声伴已经在另一个标签页里打开，'],
    ['private', '浏览器正处于无痕（隐私）模式，'],
    ['unsupported', '这个浏览器不能在手机上保存数据，'],
  ] as const)('says once why records are not kept (%s)', async (reason, why) => {
    const { t } = await phone({ storage: 'memory', reason });
    const box = t.app.common.state.warningBox;
    expect([box.status, box.title, box.text]).toEqual([
      true,
      '注意！',
      `${why}听写记录和错字现在不会保存在这部手机上，刷新或关闭页面后就没有了。`,
    ]);
    t.app.common.hide();
    t.clock.advance(5 * LASTING_RETRY_MS);
    await t.flush();
    expect(box.status).toBe(false);
  });

  it('tries again on a timer and when the page shows again, and stops once the lasting place has taken over', async () => {
    const { t, place, showAgain } = await phone({ storage: 'memory', reason: 'busy' });
    t.app.common.hide();
    t.clock.advance(LASTING_RETRY_MS - 1);
    await t.flush();
    expect(place.tries).toBe(0);
    t.clock.advance(1);
    await t.flush();
    expect(place.tries).toBe(1);
    showAgain();
    await t.flush();
    expect(place.tries).toBe(2);

    place.open = true;
    t.clock.advance(LASTING_RETRY_MS);
    await t.flush();
    expect(place.tries).toBe(3);
    expect(t.app.common.state.warningBox.text).toBe('听写记录现在可以保存在这部手机上了，刚才的记录也已保存。');
    t.clock.advance(10 * LASTING_RETRY_MS);
    showAgain();
    await t.flush();
    expect(place.tries).toBe(3);
  });

  it('leaves a question on show alone when the lasting place opens', async () => {
    const { t, place } = await phone({ storage: 'memory', reason: 'busy' });
    t.app.common.exitExercise('index');
    place.open = true;
    t.clock.advance(LASTING_RETRY_MS);
    await t.flush();
    expect(t.app.common.state.warningBox.btnNum).toBe(2);
  });

  it('says nothing and tries nothing when the lasting place opened at start', async () => {
    const { t, place } = await phone({ storage: 'opfs' });
    t.clock.advance(5 * LASTING_RETRY_MS);
    await t.flush();
    expect([t.app.common.state.warningBox.status, place.tries]).toEqual([false, 0]);
  });
});
