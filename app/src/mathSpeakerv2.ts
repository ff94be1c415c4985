import type { Item, Sid } from './common/types.ts';
import type { Clock } from './platform/clock.ts';
import type { Log } from './platform/log.ts';
import { MATH_CLIP_PREFIX, type SPlayer } from './plugins/sPlayer.ts';
import { SpeakerBase, type ReadyListener } from './speaker.ts';

const CLIP_OF_TOKEN: ReadonlyMap<string, string> = new Map([
  ['+', 'p'],
  ['-', 'm'],
  ['×', 't'],
  ['÷', 'd'],
  ['=', 'e'],
  ['g', 'g'],
  ['h', 'h'],
  ['k', 'k'],
]);

/** The clip name of a spoken token; numbers and anything else are their own clip name. */
export function lToFn(token: string): string {
  return CLIP_OF_TOKEN.get(token) ?? token;
}

/** The player's id of an arithmetic clip. */
export function mathClipId(name: string): string {
  return `${MATH_CLIP_PREFIX}${name}.mp3`;
}

/** The clip names of one question, in speaking order with repeats. */
export function clipNamesOf(item: Item): string[] {
  const tokens = item[3];
  if (tokens === undefined) return [];
  return String(tokens)
    .split(',')
    .filter((t) => t !== '')
    .map(lToFn);
}

/** Chains the clips of one question, each as soon as the previous one has finished. */
export class PlayOneQuestion {
  private names: readonly string[] = [];
  private index = 0;
  private onDone: () => void = () => {};
  /** Completions of an earlier chain still stored under a clip id must not move this one on. */
  private round = 0;

  constructor(private readonly player: SPlayer) {}

  play(names: readonly string[], onDone: () => void): void {
    this.names = names;
    this.index = 0;
    this.onDone = onDone;
    this.round += 1;
    this._playCurrent();
  }

  stop(): void {
    this.player.stopAll(true);
  }

  private _playCurrent(): void {
    const name = this.names[this.index];
    if (name === undefined) {
      // Empties the player's store from inside the last clip's own completion,
      // so that no late report of this question's clips can run it again.
      this.player.stopAll(true);
      this.onDone();
      return;
    }
    const round = this.round;
    this.player.play(mathClipId(name), () => {
      if (round !== this.round) return;
      this.index += 1;
      this._playCurrent();
    });
  }
}

/** Reads arithmetic questions as chains of number and operator clips. */
export class MathSpeaker extends SpeakerBase {
  /** distinct clip names of the whole set, in order of first use */
  private _path: string[] = [];
  readonly playOneQuestion: PlayOneQuestion;

  constructor(player: SPlayer, clock: Clock, log: Log) {
    super(player, clock, log, [4000, 10000]);
    this.playOneQuestion = new PlayOneQuestion(player);
  }

  load(_sid: Sid, items: readonly Item[], _sMode: number, onReady: ReadyListener): void {
    this._list = items;
    this._readyCallback = onReady;
    this._makePathList();
    this._loadStream();
  }

  private _makePathList(): void {
    this._path = [...new Set(this._list.flatMap(clipNamesOf))];
  }

  private _loadStream(): void {
    this.player.mathReady(this._path, () => this._readyCallback([]));
  }

  protected _play(): void {
    const item = this._current();
    if (!item) return;
    // Marked before asking, so that a player answering at once cannot leave it stuck on.
    this._progress.status = true;
    this.playOneQuestion.play(clipNamesOf(item), this._playCallback);
    this._sendProgressNow();
  }

  /** Clips that a later question still speaks stay loaded; the rest go, once per use. */
  protected _release(): void {
    const item = this._current();
    if (!item) return;
    const later = new Set(this._list.slice(this._progress.now + 1).flatMap(clipNamesOf));
    for (const name of clipNamesOf(item)) {
      if (!later.has(name)) this.player.release(mathClipId(name));
    }
  }

  protected _stopForModeChange(): void {
    this.playOneQuestion.stop();
  }

  protected _stopPlayer(): void {
    this.playOneQuestion.stop();
  }
}
