import { beforeAll, describe, expect, it } from 'vitest';
import { Synth } from './espeak.ts';

// Runs of every kind, so that an option, a voice or a speed one of them left
// behind in the kept program would change what another says.
const RUNS: [string, (s: Synth) => Promise<unknown>][] = [
  ['a trace of Chinese', (s) => s.trace(['熊猫', '天，天空的天'], 'cmn')],
  ['English spoken', (s) => s.speakAll(['ice cream', 'I, I am'], { voice: 'en-gb', speed: 140 })],
  ['Chinese spoken and traced', (s) => s.speakAllTraced(['朋友', '学校'], { voice: 'cmn', speed: 140 })],
  ['one sum spoken fast', (s) => s.speak('三加四', { voice: 'cmn', speed: 170 })],
];

describe('one synthesiser for many runs', () => {
  // what each run gives from a synthesiser that never ran before
  const fresh = new Map<string, unknown>();
  beforeAll(async () => {
    for (const [name, run] of RUNS) fresh.set(name, await run(await Synth.create()));
  });

  it.each([
    ['in order', RUNS],
    ['the other way round', [...RUNS].reverse()],
  ])('answers each run as a fresh one would, whatever ran before it (%s)', async (_, runs) => {
    const kept = await Synth.create();
    for (const [name, run] of [...runs, ...runs]) expect(await run(kept), name).toEqual(fresh.get(name));
  });

  it('answers runs asked for at once each with its own sound and trace', async () => {
    const kept = await Synth.create();
    const answers = await Promise.all(RUNS.map(([, run]) => run(kept)));
    expect(answers).toEqual(RUNS.map(([name]) => fresh.get(name)));
  });
});
