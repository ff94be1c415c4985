import type { Clock, TimerHandle } from '../clock.ts';
import type { NativeCall, NativeService, NativeSuccess } from '../device.ts';
import type { Log } from '../log.ts';
import { splitClipId } from '#formats/ids.ts';
import type { ClipCodec, Pack } from '#formats/pack.ts';
import type { UnsayableWhy } from '../../plugins/sPlayer.ts';
import type { ClipDecoder, DecodingAudio } from './clipDecoder.ts';

/** The part of Web Audio the player uses (a real AudioContext in the app, a stand-in in unit tests). */
export interface PlayerAudio extends DecodingAudio {
  readonly state: AudioContextState;
  resume(): Promise<void>;
  createBufferSource(): AudioBufferSourceNode;
  readonly destination: AudioNode;
  readonly currentTime: number;
}

export interface WebPlayerDeps {
  /** where the app's own files are served (document.baseURI); "sound/2/n.mp3" is read from there */
  appBase: string;
  /** the sound packs: from Cache Storage, else the network */
  packs: { load(key: string): Promise<Pack | null> };
  /** made on first need, so that a tap can unlock it */
  createContext: () => PlayerAudio;
  clock: Clock;
  log: Log;
  fetch?: typeof fetch;
  /** where clips are sent; the context's destination unless a test taps the output */
  output?: (ctx: PlayerAudio) => AudioNode;
  /** where taps land (the document): each one resumes a context that the browser holds suspended */
  gestureTarget?: EventTarget;
  /** how long before its end a clip reports completion, ms */
  lookaheadMs?: number;
  /** how a clip's bytes become a buffer: the context's own decoder unless Opus needs another */
  decodeClip?: ClipDecoder;
}

/** A decoded clip and the span of it that sounds: encoder delay and padding are skipped when it plays. */
interface Clip {
  buffer: AudioBuffer;
  offset: number;
  duration: number;
}

type Entry = { state: 'loading'; done: Promise<void> } | { state: 'ready'; clip: Clip } | { state: 'missing' };

interface Playing {
  /** the source that sounds, or the timer of a missing clip's completion, or a play that waits for its load */
  source?: AudioBufferSourceNode;
  timer?: TimerHandle;
  waiting?: true;
}

// Long enough for a completion to travel through the app and come back as the
// next play before the clip ends, on a phone whose main thread is busy; short
// enough that nobody hears a pause begin early.
const LOOKAHEAD_MS = 40;

// Below this a decoded sample is silence: about -66 dBFS, far under speech and
// over the decoder's dither. Measured once per clip at load time.
const SILENCE = 1 / 2048;

/** The span of a buffer between its first and last sample that sounds. */
export function audibleSpan(buffer: AudioBuffer): { offset: number; duration: number } {
  let first = buffer.length;
  let last = -1;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const d = buffer.getChannelData(c);
    let i = 0;
    while (i < first && Math.abs(d[i]!) <= SILENCE) i++;
    first = Math.min(first, i);
    let j = d.length - 1;
    while (j > last && Math.abs(d[j]!) <= SILENCE) j--;
    last = Math.max(last, j);
  }
  if (last < first) return { offset: 0, duration: buffer.duration };
  return { offset: first / buffer.sampleRate, duration: (last + 1 - first) / buffer.sampleRate };
}

const MATH_PREFIX = 'sound/2/';

/**
 * The browser side of the native sound player: clips are fetched and decoded
 * once when a list is preloaded, each play is a buffer source, and the end of
 * a clip is reported through the kept "listen" callback. A clip that cannot be
 * found is logged, counts as ready, is named with its reason in the answer to
 * the preload, and its play completes at once.
 */
export function createWebPlayer(deps: WebPlayerDeps): NativeService {
  const player = new WebPlayer(deps);
  return (call) => player.handle(call);
}

class WebPlayer {
  private ctx: PlayerAudio | null = null;
  private out: AudioNode | null = null;
  private report: NativeSuccess | null = null;
  private readonly clips = new Map<string, Entry>();
  private readonly playing = new Map<string, Playing>();
  /** what each clip must say (the item's text), from "expect" */
  private readonly expected = new Map<string, string>();
  /** clips that cannot be played, and why: a recording of another text than expected is never played */
  private readonly unsayable = new Map<string, UnsayableWhy>();
  /** bumped by clear: work begun before it must not land after it */
  private generation = 0;
  /** context time at which the clip that last reported completion stops sounding */
  private tailEnd = 0;

  constructor(private readonly deps: WebPlayerDeps) {
    // A tap only wakes a context that exists: the first preload makes it.
    const unlock = (): void => {
      if (this.ctx) this.unlock();
    };
    for (const type of ['pointerdown', 'touchend', 'click', 'keydown'])
      deps.gestureTarget?.addEventListener(type, unlock, { capture: true, passive: true });
  }

  handle({ action, args, success, failure }: NativeCall): void {
    const ids = args.map((a) => String(a));
    switch (action) {
      case 'listen':
        this.report = success;
        return;
      case 'expect':
        for (let i = 0; i + 1 < ids.length; i += 2) this.expected.set(ids[i]!, ids[i + 1]!);
        success();
        return;
      case 'addList':
        this.unlock();
        this.preload(ids, (unsayable) =>
          success({ unsayable: [...new Set(ids)].flatMap((id) => (unsayable.has(id) ? [[id, unsayable.get(id)]] : [])) }),
        );
        return;
      case 'addMathList':
        this.unlock();
        this.preload(
          ids.map((n) => `${MATH_PREFIX}${n}.mp3`),
          () => success(),
        );
        return;
      case 'play':
        this.unlock();
        this.play(ids[0] ?? '');
        success();
        return;
      case 'stop':
        if (ids[0] === 'all') this.stopAll();
        else this.stop(ids[0] ?? '');
        success();
        return;
      case 'clear':
        this.stopAll();
        this.clips.clear();
        this.expected.clear();
        this.unsayable.clear();
        this.generation++;
        success();
        return;
      case 'release':
        this.clips.delete(ids[0] ?? '');
        success();
        return;
      default:
        failure(`unknown action ${action}`);
    }
  }

  private context(): PlayerAudio {
    if (!this.ctx) {
      this.ctx = this.deps.createContext();
      this.out = this.deps.output?.(this.ctx) ?? this.ctx.destination;
    }
    return this.ctx;
  }

  /** Browsers start a context suspended until a tap; a tap, or an action that a tap led to, lets it run. */
  private unlock(): void {
    const ctx = this.context();
    if (ctx.state === 'suspended')
      ctx.resume().catch((e: unknown) => this.deps.log('sPlayer: audio cannot start:', e instanceof Error ? e.message : String(e)));
  }

  private preload(ids: string[], ready: (unsayable: ReadonlyMap<string, UnsayableWhy>) => void): void {
    const gen = this.generation;
    const packs = new Map<string, Promise<Pack | null>>();
    const loads = [...new Set(ids)].map((id) => this.load(id, packs));
    void Promise.all(loads).then(() => {
      // A list preloaded before a clear belongs to a dictation that is gone.
      if (gen === this.generation) ready(this.unsayable);
    });
  }

  /** Loads a clip unless it is loaded or loading; a clip missing before is looked for again. */
  private load(id: string, packs: Map<string, Promise<Pack | null>> = new Map()): Promise<void> {
    const had = this.clips.get(id);
    if (had?.state === 'loading') return had.done;
    if (had?.state === 'ready') return Promise.resolve();
    // Looked for anew: what kept it from playing before may be gone (its pack has come since).
    this.unsayable.delete(id);
    // Only the load that is still the clip's entry lands: a clear or a release in between drops it.
    const entry: Entry & { state: 'loading' } = { state: 'loading', done: Promise.resolve() };
    const land = (next: Entry): void => {
      if (this.clips.get(id) === entry) this.clips.set(id, next);
    };
    entry.done = this.fetchClip(id, packs).then(
      (clip) => land(clip ? { state: 'ready', clip } : { state: 'missing' }),
      (e: unknown) => {
        this.deps.log('sPlayer: clip not found:', id, e instanceof Error ? e.message : String(e));
        this.unsayable.set(id, 'missing');
        land({ state: 'missing' });
      },
    );
    this.clips.set(id, entry);
    return entry.done;
  }

  private async fetchClip(id: string, packs: Map<string, Promise<Pack | null>>): Promise<Clip | null> {
    let bytes: ArrayBuffer | undefined;
    let codec: ClipCodec = 'mp3';
    const word = splitClipId(id);
    if (word) {
      let pack = packs.get(word.key);
      if (!pack) packs.set(word.key, (pack = this.deps.packs.load(word.key)));
      const p = await pack;
      if (!p) {
        this.deps.log('sPlayer: clip not found:', id, `(no sound pack ${word.key})`);
        this.unsayable.set(id, 'nopack');
        return null;
      }
      if (p.index.key !== word.key) {
        this.deps.log('sPlayer: clip not played:', id, `(the pack kept as ${word.key} was made for ${p.index.key})`);
        this.unsayable.set(id, 'missing');
        return null;
      }
      const recorded = p.text(word.name);
      const wanted = this.expected.get(id);
      if (recorded !== undefined && wanted !== undefined && recorded !== wanted) {
        // The content changed since the set was stored: this recording is of another item.
        this.deps.log('sPlayer: clip not played:', id, `says "${recorded}", the item is "${wanted}"`);
        this.unsayable.set(id, 'changed');
        return null;
      }
      bytes = p.clip(word.name);
      codec = p.codec(word.name);
      // An id the pack was not built for: retired by a change of the content, or never shipped.
      if (!bytes) this.unsayable.set(id, 'missing');
    } else if (id.startsWith(MATH_PREFIX) && !id.includes('..')) {
      const res = await (this.deps.fetch ?? fetch)(new URL(id, this.deps.appBase).href);
      if (res.ok) bytes = await res.arrayBuffer();
    }
    if (!bytes) {
      this.deps.log('sPlayer: clip not found:', id);
      return null;
    }
    const ctx = this.context();
    const buffer = await (this.deps.decodeClip ? this.deps.decodeClip(ctx, bytes, codec) : ctx.decodeAudioData(bytes));
    return { buffer, ...audibleSpan(buffer) };
  }

  private play(id: string): void {
    this.stop(id);
    const entry = this.clips.get(id);
    if (entry?.state === 'ready') {
      this.start(id, entry.clip);
      return;
    }
    if (entry?.state === 'missing' || id === '') {
      this.completeSoon(id);
      return;
    }
    // Not preloaded (or released): load it now and play it once it is there, unless stopped meanwhile.
    const wait: Playing = { waiting: true };
    this.playing.set(id, wait);
    void this.load(id).then(() => {
      if (this.playing.get(id) !== wait) return;
      this.playing.delete(id);
      const now = this.clips.get(id);
      if (now?.state === 'ready') this.start(id, now.clip);
      else this.completeSoon(id);
    });
  }

  /**
   * Plays a clip and reports its completion a little before its last sample
   * sounds. A chain (the next clip played from the previous one's completion)
   * thus asks for the next clip while the previous one still sounds, and the
   * next is scheduled to start on the very sample where the previous ends: no
   * gap from the trip through the event loop. "ended" reports the clip should
   * the timer come late.
   */
  private start(id: string, clip: Clip): void {
    const ctx = this.context();
    const source = ctx.createBufferSource();
    source.buffer = clip.buffer;
    source.connect(this.out ?? ctx.destination);
    const now = ctx.currentTime;
    const at = this.tailEnd > now ? this.tailEnd : now;
    const end = at + clip.duration;
    const p: Playing = { source };
    const complete = (): void => {
      if (this.playing.get(id) !== p) return;
      this.playing.delete(id);
      this.deps.clock.clearTimeout(p.timer);
      // What is left of it is its last few milliseconds: a stop no longer cuts them.
      this.tailEnd = end;
      this.report?.(id);
    };
    source.onended = () => {
      complete();
      source.disconnect();
    };
    this.playing.set(id, p);
    source.start(at, clip.offset, clip.duration);
    p.timer = this.deps.clock.setTimeout(complete, Math.max(0, (end - now) * 1000 - (this.deps.lookaheadMs ?? LOOKAHEAD_MS)));
  }

  /** A clip with no sound completes on its own, after the caller has finished the step that played it. */
  private completeSoon(id: string): void {
    const p: Playing = {};
    p.timer = this.deps.clock.setTimeout(() => {
      if (this.playing.get(id) !== p) return;
      this.playing.delete(id);
      this.report?.(id);
    }, 0);
    this.playing.set(id, p);
  }

  /** Stopping is silent: a stopped clip does not report that it finished. */
  private stop(id: string): void {
    const p = this.playing.get(id);
    if (!p) return;
    this.playing.delete(id);
    if (p.timer !== undefined) this.deps.clock.clearTimeout(p.timer);
    if (p.source) {
      try {
        p.source.stop();
      } catch {
        // already ended
      }
      p.source.disconnect();
    }
  }

  private stopAll(): void {
    for (const id of [...this.playing.keys()]) this.stop(id);
  }
}
