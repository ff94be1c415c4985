import type { Item, Sid } from './common/types.ts';
import type { Clock } from './platform/clock.ts';
import type { Log } from './platform/log.ts';
import type { SPlayer } from './plugins/sPlayer.ts';
import { DurationManager, type CutReason } from './durationManager.ts';

/** Where a speaker stands in its set; the progress listener gets this very record. */
export interface SpeakerProgress {
  /** 0-based index of the current item */
  now: number;
  /** readings of the current item finished in automatic mode since it became current (0 or 1) */
  time: number;
  /** a clip of the current item is sounding */
  status: boolean;
}

/**
 * Called once a set's clips are loaded, with the ids of the items whose
 * recording turned out to be of another text (content changed since the set
 * was stored): they are skipped, never read with the wrong word.
 */
export type ReadyListener = (differing: readonly string[]) => void;

export type ProgressListener = (progress: Readonly<SpeakerProgress>, flag: false) => void;

/** What the dictation screen drives, whichever subject the set has. */
export interface Speaker {
  reset(): void;
  load(sid: Sid, items: readonly Item[], sMode: number, onReady: ReadyListener): void;
  start(onProgress: ProgressListener, onComplete: () => void): void;
  next(): void;
  speakAgain(): void;
  changeMode(): void;
  playStatus(): boolean;
  stopAll(): void;
}

const noop = (): void => {};

/**
 * The reading cycle both speakers share: every item twice with two pauses in
 * automatic mode, one reading per tap in manual mode, and the mode changes.
 * What an item sounds like and which clips a speaker lets go of are the
 * subclass's.
 */
export abstract class SpeakerBase implements Speaker {
  protected _list: readonly Item[] = [];
  protected readonly _progress: SpeakerProgress = { now: 0, time: 0, status: false };
  protected _autoMode = true;
  protected _readyCallback: ReadyListener = noop;
  protected _completeCallback: () => void = noop;
  protected _sendProgress: ProgressListener = noop;
  protected readonly _durationManager: DurationManager;

  protected constructor(
    protected readonly player: SPlayer,
    clock: Clock,
    protected readonly log: Log,
    /** [0] between the two readings of an item, [1] after the second reading */
    protected _freeTime: [number, number],
  ) {
    this._durationManager = new DurationManager(clock);
  }

  abstract load(sid: Sid, items: readonly Item[], sMode: number, onReady: ReadyListener): void;

  /** Starts sounding the current item, marks it sounding and reports. */
  protected abstract _play(): void;
  /** Lets the player drop what the current item needed and no later one does. */
  protected abstract _release(): void;
  /** Silences the player on the switch back to automatic mode. */
  protected abstract _stopForModeChange(): void;
  /** Silences the player and forgets every completion it still holds. */
  protected abstract _stopPlayer(): void;

  start(onProgress: ProgressListener, onComplete: () => void): void {
    this._sendProgress = onProgress;
    this._completeCallback = onComplete;
    // Nothing to read: the set is done as soon as it starts.
    if (!this._current()) {
      this._completeCallback();
      return;
    }
    this._play();
  }

  next(): void {
    if (this._progress.status || this._autoMode) return;
    this._goNext();
  }

  speakAgain(): void {
    if (this._autoMode) return;
    this._play();
  }

  changeMode(): void {
    this._changeMode();
  }

  playStatus(): boolean {
    return this._progress.status;
  }

  stopAll(): void {
    this._stopAll();
  }

  /** Back to the first item in automatic mode; the pause lengths stay until the next load. */
  reset(): void {
    this._stopAll();
    this._progress.now = 0;
    this._progress.time = 0;
    this._progress.status = false;
    this._autoMode = true;
    this._completeCallback = noop;
    this._sendProgress = noop;
  }

  protected _current(): Item | undefined {
    return this._list[this._progress.now];
  }

  protected _sendProgressNow(): void {
    this._sendProgress(this._progress, false);
  }

  /** Completion of one reading of the current item. */
  protected readonly _playCallback = (): void => {
    const p = this._progress;
    p.status = false;
    if (!this._autoMode) {
      this._sendProgressNow();
      return;
    }
    if (p.time === 0) {
      p.time = 1;
      this._durationManager.set(this._freeTime[0], () => this._play(), this._playRollBack);
      this._sendProgressNow();
      return;
    }
    p.time = 0;
    if (p.now + 1 >= this._list.length) {
      // The set is read through once only; the next start begins at the top.
      p.now = 0;
      this._completeCallback();
      return;
    }
    this._durationManager.set(
      this._freeTime[1],
      () => {
        this._release();
        p.now += 1;
        this._play();
      },
      this._playRollBack,
    );
    this._sendProgressNow();
  };

  protected _goNext(): void {
    this._release();
    this._progress.now += 1;
    if (!this._current()) this._completeCallback();
    else this._play();
  }

  protected _changeMode(): void {
    if (this._autoMode) {
      this._durationManager.cut('manual');
      this._autoMode = false;
      return;
    }
    // Back to automatic always moves on: the current item was read by hand.
    this._autoMode = true;
    this._release();
    this._progress.now += 1;
    this._progress.time = 0;
    this._stopForModeChange();
    if (!this._current()) this._completeCallback();
    else this._play();
  }

  protected _stopAll(): void {
    this._durationManager.onlyCut();
    this._stopPlayer();
  }

  /** A cut pause needs no clean-up: whatever it would have started simply does not happen. */
  protected readonly _playRollBack = (_elapsed: number, _reason: CutReason): void => {};
}
