/*
 * Runs DurationManager on a FakeClock, so pauses of seconds pass without real waiting. Each test
 * builds its own rig, moves time on with `advance`, and can look at `events`, the log both
 * callbacks write to. Because elapsing and cutting share that log, an expected array checks order,
 * timing and absence of calls together.
 */
import { describe, expect, it } from 'vitest';
import { DurationManager, type CutReason } from './durationManager.ts';
import { FakeClock } from './platform/memory/fakeClock.ts';

function rig() {
  const clock = new FakeClock();
  const dm = new DurationManager(clock);
  const events: string[] = [];
  const t0 = clock.now();
  // Time counts from the rig's creation, so the expected strings don't depend on where the fake
  // clock starts.
  const at = () => clock.now() - t0;
  const handler =
    (name: string) =>
    (elapsed: number, reason: CutReason): void => {
      // Holds two times: ms since the rig was made, then the length the manager reports for the
      // cut pause. `2000 cut b 500 override` is a pause set at 1500 and replaced at 2000.
      events.push(`${at()} cut ${name} ${elapsed} ${reason}`);
    };
  const action = (name: string) => (): void => {
    events.push(`${at()} elapsed ${name}`);
  };
  return { clock, dm, events, handler, action };
}

describe('the pause timer', () => {
  it('runs its action once after the pause and stays marked after firing', () => {
    const { clock, dm, events, handler, action } = rig();
    dm.set(3000, action('a'), handler('a'));
    // One ms short of the pause, so an early timer would show up here.
    clock.advance(2999);
    expect(events).toEqual([]);
    clock.advance(10000);
    expect(events).toEqual(['3000 elapsed a']);
    expect(dm.getStatus()).toBe(true);
  });

  it('tells the previous handler of an override, timed from the previous start, even after it fired', () => {
    const { clock, dm, events, handler, action } = rig();
    dm.set(1000, action('a'), handler('a'));
    clock.advance(1500);
    dm.set(2000, action('b'), handler('b'));
    clock.advance(500);
    dm.set(4000, action('c'), handler('c'));
    clock.advance(10000);
    // The mark outlives firing, so `a` is still reported at 1500. `b`, due at 3500, never elapses;
    // `c` runs at 2000 + 4000 = 6000.
    expect(events).toEqual(['1000 elapsed a', '1500 cut a 1500 override', '2000 cut b 500 override', '6000 elapsed c']);
  });

  it('cut drops the pending action, reports the reason and clears the mark, so the next set overrides nothing', () => {
    const { clock, dm, events, handler, action } = rig();
    dm.set(3000, action('a'), handler('a'));
    clock.advance(1200);
    dm.cut('manual');
    expect(dm.getStatus()).toBe(false);
    dm.set(1000, action('b'), handler('b'));
    clock.advance(10000);
    expect(events).toEqual(['1200 cut a 1200 manual', '2200 elapsed b']);
  });

  it('onlyCut drops the pending action silently and keeps the mark and handler', () => {
    const { clock, dm, events, handler, action } = rig();
    dm.set(3000, action('a'), handler('a'));
    clock.advance(1000);
    dm.onlyCut();
    clock.advance(5000);
    expect(events).toEqual([]);
    expect(dm.getStatus()).toBe(true);
    dm.set(1000, action('b'), handler('b'));
    // `onlyCut` leaves the start time alone, so the override reports 1000 + 5000 = 6000 ms, not
    // the 1000 before the drop.
    expect(events).toEqual(['6000 cut a 6000 override']);
  });

  it('can be cut before anything was set', () => {
    const { dm } = rig();
    expect(() => {
      dm.onlyCut();
      dm.cut('manual');
    }).not.toThrow();
    expect(dm.getStatus()).toBe(false);
  });
});
