/*
 * Drives MathSpeaker through dictations on a fake clock and checks what reaches the player, and
 * when. The rig joins speaker and scripted player over one bridge, and the end of a dictation is
 * noted in the player's own log, so preloads, plays, stops, releases and completion are compared
 * in a single order. `chain` and `release` build the expected lines from a start time. Taps are
 * scheduled as timers on the same clock, which lets them fall inside a reading or a pause.
 */
import { describe, expect, it } from 'vitest';
import type { Item } from './common/types.ts';
import { MathSpeaker } from './mathSpeakerv2.ts';
import { FakeClock } from './platform/memory/fakeClock.ts';
import { ScriptedBridge } from './platform/memory/scriptedBridge.ts';
import { ScriptedPlayer, type ScriptedPlayerOptions } from './platform/memory/scriptedPlayer.ts';
import { SPlayer } from './plugins/sPlayer.ts';

type Tap = 'next' | 'speakAgain' | 'changeMode';

/** Every clip sounds 700 ms; the preload is answered at once. */
function rig(options: ScriptedPlayerOptions = { clipMs: 700, preloadMs: 0 }) {
  const clock = new FakeClock();
  const bridge = new ScriptedBridge();
  const native = new ScriptedPlayer(bridge, clock, options);
  const player = new SPlayer(bridge, () => {});
  const speaker = new MathSpeaker(player, clock, () => {});
  const t0 = clock.now();
  /** ms since the rig was made, the time of the player's timetable */
  const elapsed = () => clock.now() - t0;
  /** Loads and starts the way the dictation screen does, and taps at the given ms. */
  const dictate = (items: Item[], taps: [number, Tap][] = [], done = 'complete') => {
    // Starting waits for the ready callback, so no clip is asked for before the preload has been
    // answered.
    speaker.load(2, items, 1, () =>
      speaker.start(
        () => {},
        () => native.note(done),
      ),
    );
    // `at` counts from the rig's creation, so the time already gone is subtracted to get the
    // timer's delay.
    for (const [at, tap] of taps) clock.setTimeout(() => speaker[tap](), at - elapsed());
  };
  return { clock, native, speaker, dictate, elapsed };
}

/**
 * The speaker takes its clips from the fourth field alone; the expression is not parsed. That is
 * why `1.2+2=` comes with the tokens `1,g,2,+,2,=`.
 */
const q = (n: number, expression: string, answer: string, tokens: string): Item => [`2_1_1_${n}`, expression, answer, tokens];

/** One question read from `at` on: its clips 700 ms apart, then the player's store emptied. */
function chain(at: number, names: string[]): string[] {
  // Holds only for 700 ms clips. `chain(4000, ['8', 'd', '2', 'e'])` gives plays at 4000, 4700,
  // 5400 and 6100, then the stop at 6800.
  return [...names.map((n, i) => `${at + 700 * i} play sound/2/${n}.mp3`), `${at + 700 * names.length} stop all`];
}

/**
 * Repeated names stay repeated, since a clip is released once per use: `3×3=` releases `3` twice.
 */
const release = (at: number, names: string[]) => names.map((n) => `${at} release sound/2/${n}.mp3`);

describe('the arithmetic speaker', () => {
  it('speaks "9+4=" as 9, p, 4, e twice, 4000 ms apart, and the next question 10000 ms later', () => {
    const { clock, native, dictate } = rig();
    dictate([q(1, '9+4=', '13', '9,+,4,='), q(2, '9+5=', '14', '9,+,5,=')]);
    clock.advance(120000);
    // Four clips take 2800 ms, so the second reading starts at 2800 + 4000 = 6800 and ends at
    // 9600, and the next question follows at 19600. Only `4` is released there, because the second
    // question still speaks `9`, `p` and `e`.
    expect(native.log).toEqual([
      '0 addMathList 9 p 4 e 5',
      '0 play sound/2/9.mp3',
      '700 play sound/2/p.mp3',
      '1400 play sound/2/4.mp3',
      '2100 play sound/2/e.mp3',
      '2800 stop all',
      '6800 play sound/2/9.mp3',
      '7500 play sound/2/p.mp3',
      '8200 play sound/2/4.mp3',
      '8900 play sound/2/e.mp3',
      '9600 stop all',
      '19600 release sound/2/4.mp3',
      '19600 play sound/2/9.mp3',
      '20300 play sound/2/p.mp3',
      '21000 play sound/2/5.mp3',
      '21700 play sound/2/e.mp3',
      '22400 stop all',
      '26400 play sound/2/9.mp3',
      '27100 play sound/2/p.mp3',
      '27800 play sound/2/5.mp3',
      '28500 play sound/2/e.mp3',
      '29200 stop all',
      '29200 complete',
    ]);
  });

  // In the cases below a four-clip question read from 0 ends at 2800, so a tap at 3000 falls in
  // the first pause and one at 1000 falls inside the reading. In the second case the return to
  // automatic at 5000 starts question two at once; it ends at 7800, is read again at 11800 and
  // completes at 14600.
  it.each<{ name: string; items: Item[]; taps: [number, Tap][]; expected: string[] }>([
    {
      name: 'shared clips are preloaded once and each released after the last question using it, once per use',
      items: [q(1, '3×3=', '9', '3,×,3,='), q(2, '8÷2=', '4', '8,÷,2,='), q(3, '1.2+2=', '3.2', '1,g,2,+,2,=')],
      taps: [
        [3000, 'changeMode'],
        [4000, 'next'],
        [8000, 'next'],
        [13000, 'next'],
      ],
      expected: [
        '0 addMathList 3 t e 8 d 2 1 g p',
        ...chain(0, ['3', 't', '3', 'e']),
        ...release(4000, ['3', 't', '3']),
        ...chain(4000, ['8', 'd', '2', 'e']),
        ...release(8000, ['8', 'd']),
        ...chain(8000, ['1', 'g', '2', 'p', '2', 'e']),
        ...release(13000, ['1', 'g', '2', 'p', '2', 'e']),
        '13000 complete',
      ],
    },
    {
      name: 'manual during the first pause drops the second reading; back to automatic moves on at once',
      items: [q(1, '1+2=', '3', '1,+,2,='), q(2, '3-2=', '1', '3,-,2,=')],
      taps: [
        [3000, 'changeMode'],
        [5000, 'changeMode'],
      ],
      expected: [
        '0 addMathList 1 p 2 e 3 m',
        ...chain(0, ['1', 'p', '2', 'e']),
        ...release(5000, ['1', 'p']),
        '5000 stop all',
        ...chain(5000, ['3', 'm', '2', 'e']),
        ...chain(11800, ['3', 'm', '2', 'e']),
        '14600 complete',
      ],
    },
    {
      name: 'back to automatic on the last question ends the set at once',
      items: [q(1, '1+2=', '3', '1,+,2,='), q(2, '3-2=', '1', '3,-,2,=')],
      taps: [
        [3000, 'changeMode'],
        [4000, 'next'],
        [8000, 'changeMode'],
      ],
      expected: [
        '0 addMathList 1 p 2 e 3 m',
        ...chain(0, ['1', 'p', '2', 'e']),
        ...release(4000, ['1', 'p']),
        ...chain(4000, ['3', 'm', '2', 'e']),
        ...release(8000, ['3', 'm', '2', 'e']),
        '8000 stop all',
        '8000 complete',
      ],
    },
    {
      name: 'next and read-again while a question sounds change nothing in either mode',
      items: [q(1, '1+2=', '3', '1,+,2,='), q(2, '3-2=', '1', '3,-,2,=')],
      taps: [
        [1000, 'next'],
        [1100, 'speakAgain'],
        [3000, 'changeMode'],
        [4000, 'speakAgain'],
        [5000, 'next'],
        [7000, 'next'],
      ],
      expected: [
        '0 addMathList 1 p 2 e 3 m',
        ...chain(0, ['1', 'p', '2', 'e']),
        ...chain(4000, ['1', 'p', '2', 'e']),
        ...release(7000, ['1', 'p']),
        ...chain(7000, ['3', 'm', '2', 'e']),
      ],
    },
  ])('$name', ({ items, taps, expected }) => {
    const { clock, native, dictate } = rig();
    dictate(items, taps);
    // Far longer than any case lasts, so comparing the whole log also proves that nothing more
    // happens, such as an automatic reading while in manual mode.
    clock.advance(120000);
    expect(native.log).toEqual(expected);
  });

  it('stays sounding from the first clip of a question to the end of its last', () => {
    const { clock, speaker, dictate, elapsed } = rig();
    dictate([q(1, '9+4=', '13', '9,+,4,=')]);
    // The clock moves by differences, so the times must ascend. 700, 1400 and 2100 are the joins
    // between clips, where the status must not drop; 2799 and 2800 bracket the end.
    const seen = [0, 700, 1400, 2100, 2799, 2800].map((at) => {
      clock.advance(at - elapsed());
      return speaker.playStatus();
    });
    expect(seen).toEqual([true, true, true, true, true, false]);
  });

  it('ignores a late end report of a finished question, its completions having been dropped from inside the last one', () => {
    // Without `clipMs` the test reports the end of each clip itself, which lets it send reports
    // that come too late.
    const { clock, native, dictate } = rig({ preloadMs: 0 });
    dictate([q(1, '9+4=', '13', '9,+,4,='), q(2, '9+5=', '14', '9,+,5,=')]);
    clock.flush();
    // Each report starts the next clip; the fourth finds no name left, so the chain stops the
    // player and hands over to the speaker's pause.
    for (const n of ['9', 'p', '4', 'e']) native.complete(`sound/2/${n}.mp3`);
    // If the stored completions survived the stop, either late report would run the finished chain
    // again and log a second `stop all`.
    native.complete('sound/2/e.mp3');
    native.complete('sound/2/9.mp3');
    // Stops one ms before the 4000 ms pause is over, so the log must still end with the stop.
    clock.advance(3999);
    expect(native.log).toEqual([
      '0 addMathList 9 p 4 e 5',
      '0 play sound/2/9.mp3',
      '0 play sound/2/p.mp3',
      '0 play sound/2/4.mp3',
      '0 play sound/2/e.mp3',
      '0 stop all',
    ]);
    clock.advance(1);
    expect(native.log.slice(-1)).toEqual(['4000 play sound/2/9.mp3']);
    // Exactly one clip sounds, so the late reports have not set off a second chain beside the new
    // reading.
    expect(native.playing()).toEqual(['sound/2/9.mp3']);
  });

  it('starts the next dictation in automatic mode after one that ended in manual mode', () => {
    const { clock, native, speaker, dictate } = rig();
    const items = [q(1, '2+2=', '4', '2,+,2,=')];
    dictate(items, [
      [3000, 'changeMode'],
      [4000, 'next'],
    ]);
    // The set has already ended at 4000, through `next` on its only question while still in manual
    // mode.
    clock.advance(5000);
    speaker.reset();
    // The different note tells the two endings apart. The second reading at 5000 + 2800 + 4000 =
    // 11800 shows automatic mode, since manual mode would wait for a tap.
    dictate(items, [], 'complete again');
    clock.advance(120000);
    expect(native.log).toEqual([
      '0 addMathList 2 p e',
      ...chain(0, ['2', 'p', '2', 'e']),
      ...release(4000, ['2', 'p', '2', 'e']),
      '4000 complete',
      '5000 stop all',
      '5000 addMathList 2 p e',
      ...chain(5000, ['2', 'p', '2', 'e']),
      ...chain(11800, ['2', 'p', '2', 'e']),
      '14600 complete again',
    ]);
  });
});
