import type { OwnList } from '../../db/ownLists.ts';
import type { Scope } from '../../db/scope.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import type { MicrophoneRefusal, Recorder, Take, TakeControl } from '../../platform/recorder.ts';
import type { ScreenContext } from '../context.ts';
import type { MadeClip } from './recordingClip.ts';

/** A take stops by itself after this long: an item is a word, said once. */
export const MAX_TAKE_MS = 8000;
/** How often the elapsed time is drawn while a take runs. */
const TICK_MS = 100;

export const REFUSAL_TEXTS: Readonly<Record<MicrophoneRefusal, string>> = {
  denied:
    '没有得到使用麦克风的允许，不能录音。请点浏览器地址栏左边的图标（或在浏览器的“网站设置”里），把本应用的“麦克风”改为“允许”，再点“再试一次”。',
  absent: '没有找到麦克风。请接上带麦克风的耳机，或换一部手机再录。',
  busy: '麦克风正被别的应用占用。请先关掉正在通话或录音的应用，再点“再试一次”。',
  insecure: '录音需要安全连接：请用 https 开头的地址打开本应用，再来录音。',
  unsupported: '这个浏览器不能录音。请换用新版的 Chrome 或手机自带的浏览器。',
};

export const FAULT_TEXTS: Readonly<Record<Exclude<MadeClip, { ok: true }>['fault'] | 'unloaded', string>> = {
  silent: '没有录到声音，请靠近麦克风再录一次',
  clipped: '声音太大，录音失真了，请离麦克风远一点再录一次',
  unreadable: '这次录音读不出来，请再录一次',
  /** the code that makes the clip could not be had: never fetched before, and no network now */
  unloaded: '录音功能还没有下载到手机上，请联网后再录一次',
};
export const STORE_FAILED_TEXT = '录音没能保存，请再录一次';
export const WALK_DONE_TEXT = '全部录完了，听写时会播放您的录音';

/**
 * Where the recording panel stands: waiting for the parent ("ready"), asking
 * the browser for the microphone, recording, making the clip, showing the
 * kept recording ("review"), or saying why nothing was kept ("fault").
 */
export type RecorderPhase = 'ready' | 'asking' | 'recording' | 'making' | 'review' | 'fault';

export interface RecorderPanel {
  listId: string;
  /** the items the panel goes through: the whole list for "全部录音", else the one item */
  items: string[];
  /** the place in `items` of the item being recorded */
  at: number;
  walk: boolean;
  phase: RecorderPhase;
  /** the level heard just now, 0 to 1 */
  level: number;
  elapsedMs: number;
  /** why nothing was kept, in the fault phase */
  message: string;
  /** a refusal of the microphone: "再试一次" asks the browser again */
  refused: boolean;
  /** the recording is playing back */
  listening: boolean;
}

export interface RecorderState {
  recorder: RecorderPanel | null;
  /** item text → length in ms of its recording, for the list open in the editor */
  recorded: Record<string, number>;
}

/** What the recorder needs of the lists' screen. */
export interface RecorderHost {
  find(id: string): OwnList | undefined;
  /** the line under the list: what the walk ended with */
  notice(text: string): void;
  /** a recording was kept or removed: the service is to hear of it */
  changed(): void;
}

/**
 * The parent's own recordings of a list's items: one item at a time, or the
 * whole list item after item from the first without one. A take is made
 * into a clip on the phone (offline too) and kept at once; hearing it back,
 * recording it again and removing it follow. The browser asks for the
 * microphone at the first take; a refusal is remembered, so that the next
 * tap explains how to allow it rather than asking in vain.
 */
export class OwnRecorder {
  private take: TakeControl | null = null;
  private ticker: TimerHandle | null = null;
  private limit: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;
  /** bumped whenever the panel moves on, so that a late answer of an abandoned take is dropped */
  private turn = 0;
  private making: Promise<typeof import('./recordingClip.ts')> | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly recorder: Recorder | undefined,
    private readonly state: RecorderState,
    private readonly host: RecorderHost,
  ) {}

  /** Reads which items of a list have a recording, for the marks in the editor. */
  load(listId: string): void {
    const { db } = this.ctx;
    void db.recordings.recordingsOf(db.scope(), listId).then((recs) => {
      if (this.host.find(listId) === undefined) return;
      this.state.recorded = Object.fromEntries(recs.map((r) => [r.item, r.durationMs]));
    });
  }

  /** The microphone beside an item: a take starts at once, or the recording it has is offered to hear, redo or remove. */
  record(listId: string, index: number): void {
    const item = this.host.find(listId)?.items[index];
    if (item === undefined) return;
    this.open({ listId, items: [item], at: 0, walk: false });
    if (this.state.recorded[item] === undefined) this.start();
  }

  /** "全部录音": the list item after item, from the first item without a recording. */
  walk(listId: string): void {
    const list = this.host.find(listId);
    if (!list || list.items.length === 0) return;
    const first = list.items.findIndex((item) => this.state.recorded[item] === undefined);
    this.open({ listId, items: [...list.items], at: Math.max(0, first), walk: true });
  }

  /** The item the panel is at. */
  current(): string | undefined {
    const p = this.state.recorder;
    return p?.items[p.at];
  }

  /** Starts a take of the current item ("录音", "重录", "再试一次"). */
  start(): void {
    const p = this.state.recorder;
    if (!p || p.phase === 'asking' || p.phase === 'recording' || p.phase === 'making') return;
    this.quiet();
    if (!this.recorder) {
      this.fault(REFUSAL_TEXTS.unsupported, false);
      return;
    }
    const { settings, clock } = this.ctx;
    // Refused before: the browser would refuse again without a word, so say how to allow it first.
    if (settings.get('micRefused') === '1' && p.phase !== 'fault') {
      this.fault(REFUSAL_TEXTS.denied, true);
      return;
    }
    const turn = ++this.turn;
    const scope = this.ctx.db.scope();
    const item = this.current()!;
    Object.assign(p, { phase: 'asking', level: 0, elapsedMs: 0, message: '', refused: false });
    this.take = this.recorder.record({
      started: () => {
        if (turn !== this.turn) return;
        settings.remove('micRefused');
        const began = clock.now();
        p.phase = 'recording';
        const tick = (): void => {
          p.elapsedMs = Math.min(MAX_TAKE_MS, clock.now() - began);
          this.ticker = clock.setTimeout(tick, TICK_MS);
        };
        this.ticker = clock.setTimeout(tick, TICK_MS);
        this.limit = clock.setTimeout(() => this.stop(), MAX_TAKE_MS);
      },
      level: (peak) => {
        if (turn === this.turn) p.level = peak;
      },
      done: (take) => {
        if (turn !== this.turn) return;
        this.endTake();
        p.phase = 'making';
        this.keep(turn, scope, p.listId, item, take);
      },
      refused: (why) => {
        if (turn !== this.turn) return;
        this.endTake();
        if (why === 'denied') settings.set('micRefused', '1');
        this.fault(REFUSAL_TEXTS[why], why === 'denied' || why === 'busy');
      },
    });
  }

  /** "停止": the take ends and is made into the clip. */
  stop(): void {
    if (this.state.recorder?.phase !== 'recording') return;
    this.take?.stop();
    this.clearTimers();
  }

  /** "试听": plays the item's recording, from the table, as the dictation will. */
  listen(): void {
    const p = this.state.recorder;
    const item = this.current();
    if (!p || item === undefined || !this.recorder) return;
    this.quiet();
    const turn = this.turn;
    const { db } = this.ctx;
    void db.recordings.recordingsOf(db.scope(), p.listId).then((recs) => {
      const rec = recs.find((r) => r.item === item);
      if (!rec || turn !== this.turn || this.state.recorder !== p) return;
      p.listening = true;
      this.stopListening = this.recorder!.listen(rec.clip, () => {
        this.stopListening = null;
        p.listening = false;
      });
    });
  }

  /** "下一个" in the walk (also before recording, to pass an item by); the walk ends after the last. */
  next(): void {
    const p = this.state.recorder;
    if (!p || p.phase === 'recording' || p.phase === 'asking' || p.phase === 'making') return;
    if (p.at + 1 >= p.items.length) {
      this.close();
      if (p.walk) this.host.notice(WALK_DONE_TEXT);
      return;
    }
    this.quiet();
    this.turn++;
    Object.assign(p, { at: p.at + 1, phase: 'ready', level: 0, elapsedMs: 0, message: '', refused: false });
  }

  /** "结束" or "关闭": a take in progress is dropped; what was kept stays. */
  close(): void {
    this.turn++;
    this.take?.cancel();
    this.endTake();
    this.quiet();
    this.state.recorder = null;
  }

  /** "删除录音": the synthesised clip is played again. */
  remove(listId: string, item: string): void {
    const { db, clock } = this.ctx;
    delete this.state.recorded[item];
    void db.recordings.removeRecording(db.scope(), listId, item, clock.now()).then((ok) => {
      if (ok) this.host.changed();
      else this.load(listId);
    });
  }

  private open(panel: Pick<RecorderPanel, 'listId' | 'items' | 'at' | 'walk'>): void {
    this.close();
    this.state.recorder = { ...panel, phase: 'ready', level: 0, elapsedMs: 0, message: '', refused: false, listening: false };
  }

  private keep(turn: number, scope: Scope, listId: string, item: string, take: Take): void {
    const { db, clock, log } = this.ctx;
    const p = this.state.recorder!;
    const failed = (text: string) => (e: unknown) => {
      log('own recordings: the clip was not made:', e instanceof Error ? e.message : String(e));
      if (turn === this.turn) this.fault(text, false);
    };
    const land = async (made: MadeClip): Promise<void> => {
      if (!made.ok) {
        if (turn === this.turn) this.fault(FAULT_TEXTS[made.fault], false);
        return;
      }
      const kept = await db.recordings.putRecording(scope, {
        listId,
        item,
        clip: made.clip,
        digest: made.digest,
        durationMs: made.durationMs,
        recorded: clock.now(),
      });
      if (kept) {
        this.state.recorded[item] = made.durationMs;
        this.host.changed();
      }
      if (turn !== this.turn) return;
      if (kept) p.phase = 'review';
      else this.fault(STORE_FAILED_TEXT, false);
    };
    this.making ??= import('./recordingClip.ts');
    this.making.then(
      (m) => m.makeClip(take, this.recorder!).then(land, failed(FAULT_TEXTS.unreadable)),
      (e: unknown) => {
        // Never fetched and no network now, or a new build replaced it: the next take tries again.
        this.making = null;
        failed(FAULT_TEXTS.unloaded)(e);
      },
    );
  }

  private fault(message: string, refused: boolean): void {
    const p = this.state.recorder;
    if (p) Object.assign(p, { phase: 'fault', message, refused, level: 0 });
  }

  private endTake(): void {
    this.take = null;
    this.clearTimers();
  }

  private clearTimers(): void {
    this.ctx.clock.clearTimeout(this.ticker);
    this.ctx.clock.clearTimeout(this.limit);
    this.ticker = this.limit = null;
  }

  private quiet(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.state.recorder) this.state.recorder.listening = false;
  }
}
