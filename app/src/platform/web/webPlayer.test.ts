import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../memory/fakeClock.ts';
import { ScriptedBridge } from '../memory/scriptedBridge.ts';
import type { NativeService } from '../device.ts';
import { SPlayer } from '../../plugins/sPlayer.ts';
import { audibleSpan, createWebPlayer, type PlayerAudio } from './webPlayer.ts';
import type { Pack } from '#formats/pack.ts';

// A stand-in for Web Audio at 1000 samples a second: a clip's bytes are its
// samples as 32-bit floats, so a test writes the sound it wants (1 ms a sample).
const RATE = 1000;

function samples(lead: number, sound: number, tail: number): ArrayBuffer {
  const a = new Float32Array(lead + sound + tail);
  a.fill(0.5, lead, lead + sound);
  return a.buffer;
}

function fakeBuffer(data: Float32Array): AudioBuffer {
  return {
    length: data.length,
    sampleRate: RATE,
    duration: data.length / RATE,
    numberOfChannels: 1,
    getChannelData: () => data,
  } as unknown as AudioBuffer;
}

class FakeSource {
  buffer: AudioBuffer | null = null;
  onended: (() => void) | null = null;
  started: { when: number; offset: number; duration: number } | null = null;
  stopped = false;
  connect(): void {}
  disconnect(): void {}
  start(when: number, offset: number, duration: number): void {
    this.started = { when, offset, duration };
  }
  stop(): void {
    this.stopped = true;
  }
}

class FakeAudio implements PlayerAudio {
  state: AudioContextState = 'running';
  currentTime = 0;
  readonly sources: FakeSource[] = [];
  readonly destination = {} as AudioNode;
  resumes = 0;
  /** decodes wait for this when set */
  gate: Promise<void> | null = null;
  async resume(): Promise<void> {
    this.resumes++;
    this.state = 'running';
  }
  async decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer> {
    if (this.gate) await this.gate;
    if (data.byteLength % 4 !== 0) throw new Error('unsupported format');
    return fakeBuffer(new Float32Array(data));
  }
  createBuffer(): AudioBuffer {
    throw new Error('the player decodes through decodeAudioData here');
  }
  createBufferSource(): AudioBufferSourceNode {
    const s = new FakeSource();
    this.sources.push(s);
    return s as unknown as AudioBufferSourceNode;
  }
  /** the source that plays a clip, by its length in samples */
  last(): FakeSource {
    return this.sources[this.sources.length - 1]!;
  }
}

function fakePack(key: string, clips: Record<string, ArrayBuffer>, texts?: Record<string, string>): Pack {
  return {
    index: { key, hash: '', size: 0, clips: {} },
    clip: (name) => clips[name]?.slice(0),
    text: (name) => texts?.[name],
    codec: () => 'mp3',
  };
}

const PACKS: Record<string, Record<string, ArrayBuffer>> = {
  '1_2': { '2_1_1_0M1': samples(10, 300, 20), '2_1_1_1M1': samples(0, 200, 0), '2_1_1_3M2': samples(5, 400, 5) },
  '3_3': { '3_1_1_0': samples(0, 250, 0), bad: new ArrayBuffer(3) },
};

// the item texts the 1_2 pack was made for; the 3_3 pack is of a kind that records none
const TEXTS: Record<string, Record<string, string>> = { '1_2': { '2_1_1_0M1': '天', '2_1_1_1M1': '地', '2_1_1_3M2': '天空' } };

const MATH: Record<string, ArrayBuffer> = {
  '9': samples(3, 200, 7),
  p: samples(0, 150, 0),
  '4': samples(0, 180, 0),
  e: samples(2, 300, 2),
};

function setup(opts: { suspended?: boolean } = {}) {
  const audio = new FakeAudio();
  if (opts.suspended) audio.state = 'suspended';
  const clock = new FakeClock();
  const log = vi.fn();
  const packLoads: string[] = [];
  const fetched: string[] = [];
  const taps = new EventTarget();
  const service: NativeService = createWebPlayer({
    appBase: 'http://app.test/www/',
    packs: {
      load: async (key) => {
        packLoads.push(key);
        const p = PACKS[key];
        // "1_9" is kept where a pack of another grade lies
        if (key === '1_9') return fakePack('1_2', PACKS['1_2']!);
        return p ? fakePack(key, p, TEXTS[key]) : null;
      },
    },
    createContext: () => audio,
    clock,
    log,
    fetch: (async (url: string) => {
      fetched.push(url);
      const name = /sound\/2\/(.+)\.mp3$/.exec(url)?.[1] ?? '';
      const body = MATH[name];
      return body ? new Response(body.slice(0)) : new Response('no', { status: 404 });
    }) as typeof fetch,
    gestureTarget: taps,
    lookaheadMs: 40,
  });
  const bridge = new ScriptedBridge();
  bridge.provide('sPlayer', service);
  const player = new SPlayer(bridge, log);
  const done: string[] = [];
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  const ready = async (list: string[]): Promise<boolean> => {
    let isReady = false;
    player.ready(list, () => (isReady = true));
    await settle();
    return isReady;
  };
  return { audio, clock, log, packLoads, fetched, taps, bridge, player, done, settle, ready, service };
}

describe('preloading', () => {
  it('answers ready once every clip is decoded, reading each pack once', async () => {
    const t = setup();
    let release!: () => void;
    t.audio.gate = new Promise((r) => (release = r));
    let readies = 0;
    t.player.ready(['1_2|2_1_1_0M1', '1_2|2_1_1_1M1', '1_2|2_1_1_0M1', '3_3|3_1_1_0'], () => readies++);
    await t.settle();
    expect(readies).toBe(0);
    release();
    await t.settle();
    expect(readies).toBe(1);
    expect(t.packLoads.sort()).toEqual(['1_2', '3_3']);
  });

  it('fetches arithmetic clips by name from the app files', async () => {
    const t = setup();
    let isReady = false;
    t.player.mathReady(['9', 'p', '4', 'e'], () => (isReady = true));
    await t.settle();
    expect(isReady).toBe(true);
    expect(t.fetched).toEqual(['9', 'p', '4', 'e'].map((n) => `http://app.test/www/sound/2/${n}.mp3`));
  });

  it.each([
    ['a pack that is not there', '1_5|5_1_1_0M1'],
    ['a clip the pack lacks', '1_2|2_9_9_9M1'],
    ['a clip that does not decode', '3_3|bad'],
    ['an id that names no pack', 'nonsense'],
    ['an arithmetic clip the app lacks', 'sound/2/x.mp3'],
  ])('counts %s as ready, logs it, and completes its play at once but not synchronously', async (_what, id) => {
    const t = setup();
    expect(await t.ready(['1_2|2_1_1_1M1', id])).toBe(true);
    expect(t.log.mock.calls.some((c) => c.includes(id))).toBe(true);
    t.player.play(id, () => t.done.push(id));
    expect(t.done).toEqual([]);
    t.clock.flush();
    expect(t.done).toEqual([id]);
    expect(t.audio.sources).toHaveLength(0);
  });

  it('never plays the recording of another item to a set stored before the content changed, and names what it cannot play', async () => {
    const t = setup();
    // the set was stored when item 2_1_1_1 was 人; the pack now has 地 under that id
    let unsayable: unknown = null;
    t.player.ready(
      ['1_2|2_1_1_0M1', '1_2|2_1_1_1M1', '3_3|3_1_1_0', '1_2|2_1_9_9M1', '1_7|7_1_1_0M1', '1_9|2_1_1_0M1'],
      (u) => (unsayable = u),
      ['天', '人', 'hello', '旧', '远', '天'],
    );
    await t.settle();
    expect(unsayable).toEqual([
      { id: '1_2|2_1_1_1M1', why: 'changed' },
      // an id no pack holds (retired by the content), a pack that cannot be had, a pack kept under another key
      { id: '1_2|2_1_9_9M1', why: 'missing' },
      { id: '1_7|7_1_1_0M1', why: 'nopack' },
      { id: '1_9|2_1_1_0M1', why: 'missing' },
    ]);
    expect(t.log.mock.calls.some((c) => c.join(' ').includes('says "地", the item is "人"'))).toBe(true);
    t.player.play('1_2|2_1_1_1M1', () => t.done.push('changed'));
    t.clock.flush();
    expect(t.done).toEqual(['changed']);
    expect(t.audio.sources).toHaveLength(0);
    // the unchanged item, and one of a pack that records no texts, play as ever
    t.player.play('1_2|2_1_1_0M1', () => {});
    t.player.play('3_3|3_1_1_0', () => {});
    expect(t.audio.sources).toHaveLength(2);
  });

  it('no longer names a clip whose pack has come since it was missing', async () => {
    const t = setup();
    const named = async () => {
      let unsayable: unknown = null;
      t.player.ready(['1_8|2_1_1_0M1'], (u) => (unsayable = u));
      await t.settle();
      return unsayable;
    };
    expect(await named()).toEqual([{ id: '1_8|2_1_1_0M1', why: 'nopack' }]);
    PACKS['1_8'] = { '2_1_1_0M1': samples(0, 100, 0) };
    try {
      expect(await named()).toEqual([]);
    } finally {
      delete PACKS['1_8'];
    }
  });

  it('never plays a clip of a pack kept under another key than the one it was made for', async () => {
    const t = setup();
    expect(await t.ready(['1_9|2_1_1_0M1'])).toBe(true);
    t.player.play('1_9|2_1_1_0M1', () => t.done.push('done'));
    t.clock.flush();
    expect(t.done).toEqual(['done']);
    expect(t.audio.sources).toHaveLength(0);
  });

  it('drops the ready of a list that a clear overtook, and what it loaded', async () => {
    const t = setup();
    let release!: () => void;
    t.audio.gate = new Promise((r) => (release = r));
    let isReady = false;
    t.player.ready(['3_3|3_1_1_0'], () => (isReady = true));
    await t.settle();
    t.player.clear();
    t.audio.gate = null;
    release();
    await t.settle();
    expect(isReady).toBe(false);
    expect(await t.ready(['3_3|3_1_1_0'])).toBe(true);
    expect(t.packLoads).toEqual(['3_3', '3_3']);
  });

  it('resumes a suspended context on the preload a tap led to, and on later taps', async () => {
    const t = setup({ suspended: true });
    t.taps.dispatchEvent(new Event('pointerdown'));
    expect(t.audio.resumes).toBe(0);
    await t.ready(['3_3|3_1_1_0']);
    expect(t.audio.resumes).toBe(1);
    t.audio.state = 'suspended';
    t.taps.dispatchEvent(new Event('pointerdown'));
    expect(t.audio.resumes).toBe(2);
  });
});

describe('playing', () => {
  it('plays only the sounding span, and reports completion by id just before the end', async () => {
    const t = setup();
    await t.ready(['1_2|2_1_1_0M1']);
    t.player.play('1_2|2_1_1_0M1', () => t.done.push('a'));
    expect(t.audio.last().started).toEqual({ when: 0, offset: 10 / RATE, duration: 300 / RATE });
    t.clock.advance(259);
    expect(t.done).toEqual([]);
    t.clock.advance(1);
    expect(t.done).toEqual(['a']);
    expect(t.player.getStatus()).toBe(false);
  });

  it('chains an arithmetic question with each clip starting on the sample where the previous ends', async () => {
    const t = setup();
    const names = ['9', 'p', '4', 'e'];
    t.player.mathReady(names, () => {});
    await t.settle();
    // as the arithmetic speaker does: the next clip from the previous one's completion, then stop all with drop
    let i = 0;
    const step = (): void => {
      if (i >= names.length) {
        t.player.stopAll(true);
        t.done.push('question');
        return;
      }
      const id = `sound/2/${names[i++]}.mp3`;
      t.player.play(id, () => {
        t.done.push(id);
        step();
      });
    };
    step();
    for (let ms = 0; ms < 2000 && !t.done.includes('question'); ms += 10) {
      t.audio.currentTime = (ms + 10) / 1000;
      t.clock.advance(10);
    }
    expect(t.done).toEqual([...names.map((n) => `sound/2/${n}.mp3`), 'question']);
    const starts = t.audio.sources.map((s) => s.started!);
    for (let k = 1; k < starts.length; k++) expect(starts[k]!.when).toBeCloseTo(starts[k - 1]!.when + starts[k - 1]!.duration, 9);
    // the stop that ends the question leaves the last clip its final milliseconds
    expect(t.audio.sources.map((s) => s.stopped)).toEqual([false, false, false, false]);
  });

  it('starts at once when nothing is left sounding', async () => {
    const t = setup();
    await t.ready(['1_2|2_1_1_1M1', '3_3|3_1_1_0']);
    t.player.play('1_2|2_1_1_1M1', () => {});
    t.audio.currentTime = 0.2;
    t.clock.advance(200);
    t.audio.currentTime = 3;
    t.player.play('3_3|3_1_1_0', () => {});
    expect(t.audio.last().started!.when).toBe(3);
  });

  it('reports once, on "ended" if that comes before the timer', async () => {
    const t = setup();
    await t.ready(['3_3|3_1_1_0']);
    t.player.play('3_3|3_1_1_0', () => t.done.push('x'));
    t.audio.last().onended!();
    t.clock.advance(1000);
    expect(t.done).toEqual(['x']);
  });

  it('plays a clip that was never preloaded, or was released, once it has loaded', async () => {
    const t = setup();
    await t.ready(['3_3|3_1_1_0']);
    t.player.release('3_3|3_1_1_0');
    t.player.play('3_3|3_1_1_0', () => t.done.push('again'));
    t.player.play('1_2|2_1_1_3M2', () => t.done.push('new'));
    await t.settle();
    expect(t.audio.sources.map((s) => s.started?.duration)).toEqual([0.25, 0.4]);
    t.clock.advance(1000);
    expect(t.done.sort()).toEqual(['again', 'new']);
  });

  it('plays a clip again from its start when asked while it sounds, reporting only the second', async () => {
    const t = setup();
    await t.ready(['3_3|3_1_1_0']);
    let n = 0;
    t.player.play('3_3|3_1_1_0', () => n++);
    t.clock.advance(100);
    t.player.play('3_3|3_1_1_0', () => n++);
    expect(t.audio.sources[0]!.stopped).toBe(true);
    t.clock.advance(1000);
    expect(n).toBe(1);
  });
});

describe('stopping', () => {
  it.each([
    ['stop of the clip', (p: SPlayer) => p.stop('1_2|2_1_1_0M1')],
    ['stop all', (p: SPlayer) => p.stopAll()],
    ['clear', (p: SPlayer) => p.clear()],
  ])('%s silences it without reporting it finished', async (_what, act) => {
    const t = setup();
    await t.ready(['1_2|2_1_1_0M1']);
    let reported = 0;
    t.bridge.exec(
      'sPlayer',
      'listen',
      [],
      () => reported++,
      () => {},
    );
    t.player.play('1_2|2_1_1_0M1', () => {});
    act(t.player);
    t.audio.last().onended?.();
    t.clock.advance(1000);
    expect(t.audio.last().stopped).toBe(true);
    expect(reported).toBe(0);
  });

  it('takes a stop with an empty id, or of a clip that is not playing, as nothing', async () => {
    const t = setup();
    await t.ready(['1_2|2_1_1_0M1']);
    t.player.play('1_2|2_1_1_0M1', () => t.done.push('a'));
    t.player.stop('');
    t.player.stop('3_3|3_1_1_0');
    t.clock.advance(1000);
    expect(t.done).toEqual(['a']);
    expect(t.log).not.toHaveBeenCalled();
  });

  it('cancels a play that waits for its clip to load', async () => {
    const t = setup();
    t.player.play('3_3|3_1_1_0', () => t.done.push('late'));
    t.player.stop('3_3|3_1_1_0');
    await t.settle();
    t.clock.advance(1000);
    expect(t.audio.sources).toHaveLength(0);
    expect(t.done).toEqual([]);
  });

  it('refuses an action it does not know, which the wrapper logs', () => {
    const t = setup();
    const failure = vi.fn();
    t.service({ service: 'sPlayer', action: 'rewind', args: [], success: () => {}, failure });
    expect(failure).toHaveBeenCalledWith('unknown action rewind');
  });
});

describe('audibleSpan', () => {
  it.each([
    ['silence at both edges', [0, 0, 0.3, 0, 0.4, 0, 0], { offset: 2, duration: 3 }],
    ['sound to the edges', [0.2, 0, 0.1], { offset: 0, duration: 3 }],
    ['dither below the threshold', [0.0001, 0.2, 0.0001], { offset: 1, duration: 1 }],
    ['nothing but silence', [0, 0, 0, 0], { offset: 0, duration: 4 }],
  ])('%s', (_what, data, want) => {
    const span = audibleSpan(fakeBuffer(Float32Array.from(data)));
    expect({ offset: span.offset * RATE, duration: span.duration * RATE }).toEqual({ offset: want.offset, duration: want.duration });
  });
});
