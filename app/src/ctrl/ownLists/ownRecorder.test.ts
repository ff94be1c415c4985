import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeMp3 } from '#speech/mp3.ts';
import { resample } from '#speech/resample.ts';
import { parseWav, toWav } from '#speech/wav.ts';
import { ScriptedRecorder } from '../../platform/memory/scriptedRecorder.ts';
import type { MicrophoneRefusal } from '../../platform/recorder.ts';
import { startTestApp, type TestApp } from '../../testing/harness.ts';
import { FAULT_TEXTS, MAX_TAKE_MS, REFUSAL_TEXTS, WALK_DONE_TEXT } from './ownRecorder.ts';

/** Takes come as WAVE files, clips as MP3: each decoded to mono at the rate asked, as the browser does. */
async function decode(bytes: Uint8Array, rate: number): Promise<Float32Array> {
  if (bytes[0] === 0xff) return decodeMp3(bytes);
  if (String.fromCharCode(...bytes.subarray(0, 4)) !== 'RIFF') throw new DOMException('Unable to decode audio data', 'EncodingError');
  const pcm = resample(parseWav(bytes), rate);
  return Float32Array.from(pcm.samples, (v) => v / 32768);
}

/** What a phone's microphone gives for a word: a quiet room, a second of voice, the room again. */
function take(voiceSeconds = 1, amplitude = 0.2): { bytes: Uint8Array; type: string } {
  const rate = 48000;
  const samples = new Int16Array(Math.round((0.4 + voiceSeconds + 0.5) * rate));
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const voiced = t >= 0.4 && t < 0.4 + voiceSeconds;
    const v = (voiced ? amplitude * Math.sin(2 * Math.PI * 200 * t) : 0) + 0.0005 * Math.sin(i * 12.9898);
    samples[i] = Math.round(32767 * Math.max(-1, Math.min(1, v)));
  }
  return { bytes: toWav({ rate, samples }), type: 'audio/wav' };
}

async function setUp(items: string[]): Promise<{ t: TestApp; mic: ScriptedRecorder; id: string }> {
  const mic = new ScriptedRecorder(decode);
  const t = await startTestApp({ connection: 'none', recorder: mic });
  t.app.bus.emit('goToOwnListsPage');
  await t.flush();
  t.clock.advance(600);
  const ctrl = t.app.screens.ownListsCtrl;
  Object.assign(ctrl.state, { newName: '第五课', newKind: 'words' });
  ctrl.create();
  await t.flush();
  const id = ctrl.state.editing!;
  ctrl.state.pasteText = items.join(' ');
  ctrl.addItems(id);
  await t.flush();
  return { t, mic, id };
}

/** Lets the app run until the test's condition holds: making a clip decodes and encodes, which takes a few turns. */
async function until(t: TestApp, holds: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !holds(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(holds()).toBe(true);
  await t.flush();
}

const panel = (t: TestApp) => t.app.screens.ownListsCtrl.state.recorder;
const recorder = (t: TestApp) => t.app.screens.ownListsCtrl.recording;
const held = (t: TestApp, id: string) => t.db.recordings.recordingsOf(t.db.scope(), id);

describe('own recordings', () => {
  it('records an item, keeps it as a clip with its digest, marks the item, and plays it back from the table', async () => {
    const { t, mic, id } = await setUp(['春天', '花朵']);
    recorder(t).record(id, 1);
    await t.flush();
    expect(panel(t)).toMatchObject({ items: ['花朵'], phase: 'recording', walk: false });
    mic.hear(0.4);
    t.clock.advance(1200);
    expect(panel(t)).toMatchObject({ level: 0.4, elapsedMs: 1200 });
    recorder(t).stop();
    expect(mic.stopAsked).toBe(true);
    mic.finish(take());
    await until(t, () => panel(t)?.phase === 'review');

    const [rec, ...more] = await held(t, id);
    expect(more).toEqual([]);
    expect(rec).toMatchObject({ listId: id, item: '花朵', synced: false, deleted: false });
    expect(rec!.digest).toBe(createHash('sha256').update(rec!.clip).digest('hex'));
    expect(rec!.durationMs).toBeGreaterThan(1000);
    expect(rec!.durationMs).toBeLessThan(1100);
    expect(t.app.screens.ownListsCtrl.state.recorded).toEqual({ 花朵: rec!.durationMs });

    recorder(t).listen();
    await t.flush();
    expect(panel(t)?.listening).toBe(true);
    expect(mic.heard).toEqual([rec!.clip]);
    mic.ended();
    expect(panel(t)?.listening).toBe(false);
  });

  it('stops a take by itself at its longest, and keeps what was heard', async () => {
    const { t, mic, id } = await setUp(['春天']);
    recorder(t).record(id, 0);
    await t.flush();
    t.clock.advance(MAX_TAKE_MS - 1);
    expect(mic.stopAsked).toBe(false);
    t.clock.advance(1);
    expect(mic.stopAsked).toBe(true);
    mic.finish(take(7.5));
    await until(t, () => panel(t)?.phase === 'review');
    expect((await held(t, id))[0]?.item).toBe('春天');
  });

  it.each([
    ['silence', take(0), FAULT_TEXTS.silent],
    ['a voice that overdrove the microphone', take(1, 1.6), FAULT_TEXTS.clipped],
    ['what the browser cannot decode', { bytes: new Uint8Array([1, 2, 3]), type: 'audio/webm' }, FAULT_TEXTS.unreadable],
  ])('refuses %s with a message and keeps nothing', async (_what, heard, message) => {
    const { t, mic, id } = await setUp(['春天']);
    recorder(t).record(id, 0);
    await t.flush();
    recorder(t).stop();
    mic.finish(heard);
    await until(t, () => panel(t)?.phase === 'fault');
    expect(panel(t)?.message).toBe(message);
    expect(await held(t, id)).toEqual([]);
  });

  it.each<MicrophoneRefusal>(['absent', 'busy', 'insecure', 'unsupported'])(
    'tells a parent why the phone cannot record (%s), and asks again at the next take',
    async (why) => {
      const { t, mic, id } = await setUp(['春天']);
      mic.refusal = why;
      recorder(t).record(id, 0);
      await t.flush();
      expect(panel(t)).toMatchObject({ phase: 'fault', message: REFUSAL_TEXTS[why] });
      recorder(t).close();
      recorder(t).record(id, 0);
      await t.flush();
      expect(mic.asked).toBe(2);
    },
  );

  it('remembers a refused microphone: the next take explains how to allow it, and asks only on "再试一次"', async () => {
    const { t, mic, id } = await setUp(['春天']);
    mic.refusal = 'denied';
    recorder(t).record(id, 0);
    await t.flush();
    expect(panel(t)).toMatchObject({ phase: 'fault', refused: true, message: REFUSAL_TEXTS.denied });
    recorder(t).close();

    recorder(t).record(id, 0);
    await t.flush();
    expect(mic.asked).toBe(1);
    expect(panel(t)).toMatchObject({ phase: 'fault', refused: true, message: REFUSAL_TEXTS.denied });

    // allowed in the browser's settings meanwhile
    mic.refusal = null;
    recorder(t).start();
    await t.flush();
    expect(mic.asked).toBe(2);
    expect(panel(t)?.phase).toBe('recording');
    expect(t.settings.get('micRefused')).toBeNull();
  });

  it('walks the list from the first item without a recording, passes items by, and ends after the last', async () => {
    const { t, mic, id } = await setUp(['春天', '花朵', '小草']);
    recorder(t).record(id, 0);
    await t.flush();
    mic.finish(take());
    await until(t, () => panel(t)?.phase === 'review');
    recorder(t).close();

    recorder(t).walk(id);
    expect(panel(t)).toMatchObject({ walk: true, at: 1, phase: 'ready' });
    expect(recorder(t).current()).toBe('花朵');
    recorder(t).start();
    await t.flush();
    // no moving on while the microphone is open
    recorder(t).next();
    expect(recorder(t).current()).toBe('花朵');
    recorder(t).stop();
    mic.finish(take());
    await until(t, () => panel(t)?.phase === 'review');
    recorder(t).next();
    expect(panel(t)).toMatchObject({ at: 2, phase: 'ready' });
    // stopped here: the walk takes up again at the one item left
    recorder(t).close();
    recorder(t).walk(id);
    expect(recorder(t).current()).toBe('小草');
    recorder(t).next();
    expect(panel(t)).toBeNull();
    expect(t.app.screens.ownListsCtrl.state.notice).toBe(WALK_DONE_TEXT);
    expect((await held(t, id)).map((r) => r.item)).toEqual(['春天', '花朵']);
  });

  it('drops a take that is still being made when the panel closes, and removes a kept recording', async () => {
    const { t, mic, id } = await setUp(['春天', '花朵']);
    recorder(t).record(id, 0);
    await t.flush();
    recorder(t).close();
    expect(mic.recording).toBe(false);
    mic.finish(take());
    await t.flush();
    expect(await held(t, id)).toEqual([]);

    recorder(t).record(id, 1);
    await t.flush();
    mic.finish(take());
    await until(t, () => panel(t)?.phase === 'review');
    recorder(t).remove(id, '花朵');
    await t.flush();
    expect(await held(t, id)).toEqual([]);
    expect(t.app.screens.ownListsCtrl.state.recorded).toEqual({});
    // the removal stays as a mark for the other phones
    expect(await t.db.recordings.unsyncedRecordings(t.db.scope())).toMatchObject([{ item: '花朵', deleted: true }]);
  });
});
