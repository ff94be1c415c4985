import { isOwnPackKey, OWN_LIST_KIND_NAMES, ownItemId, type OwnListKind } from '#formats/ownList.ts';
import type { DictationSet, Sid } from '../../common/types.ts';
import { sameSpeech, type OwnList } from '../../db/ownLists.ts';
import { soundPackCheckFor, type SoundPackCheck } from '../soundPackCheck.ts';
import type { ScreenContext } from '../context.ts';

/** A service that has not answered by then has lost the request (200 items take far less). */
export const SPEECH_WAIT_MS = 120_000;

export const NEEDS_NETWORK_TEXT = '需要联网生成语音';
export const SPEECH_LOST_TEXT = '语音生成没有完成，请稍后再试，词表已保存';

/** The subject and the mode of a dictation of each kind, as shipped sets have them. */
const DICTATION_OF: Readonly<Record<OwnListKind, { sid: Sid; mode: number }>> = {
  chars: { sid: 1, mode: 1 },
  words: { sid: 1, mode: 2 },
  english: { sid: 3, mode: 1 },
};

/** The set a dictation of the list reads, its items named by the pack made for them. */
function ownDictationSet(list: OwnList, pack: string, uuid: string): DictationSet {
  const { sid, mode } = DICTATION_OF[list.kind];
  return { sdata: list.items.map((text, i) => [ownItemId(pack, i), text]), title: list.name, sid, mode, uuid, fromOwnList: true };
}

/** What the speech of a list needs of the lists' screen. */
export interface SpeechHost {
  /** the list as the phone holds it now */
  find(id: string): OwnList | undefined;
  /** keeps the list with its pack (or without it), then goes on */
  keep(list: OwnList, then?: () => void): void;
  /** the line under the lists that says what went wrong, or '' */
  notice(text: string): void;
  /** while the service makes a list's speech: how many items, how far it has come, the seconds gone; null once done */
  making(progress: SpeechProgress | null): void;
}

export interface SpeechProgress {
  items: number;
  seconds: number;
  /** items whose speech is made, as the service last told; absent while it has not (a service of an earlier release never does) */
  done?: number;
}

/**
 * Dictates an own list through the same preview, dictation and marking as a
 * shipped set. Its speech is made by the service once for these items and
 * kept on the phone, so a list dictated before plays offline.
 */
export class OwnListSpeech {
  readonly soundPack: SoundPackCheck;
  /** bumped by every request for speech, so that a late answer of an abandoned one is dropped */
  private asked = 0;
  /** ends the request in flight, its timers and its progress; nothing when none is */
  private settle: ((notice: string) => void) | null = null;
  /**
   * The request in flight: a dictation asked for while the speech made ahead is still being
   * made waits for that one, since the service makes one list's speech at a time an account.
   */
  private inFlight: {
    id: string;
    speech: Pick<OwnList, 'items' | 'sayings'>;
    then: (kept: OwnList, pack: string) => void;
    asked: boolean;
  } | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly host: SpeechHost,
  ) {
    this.soundPack = soundPackCheckFor(ctx);
  }

  dictate(list: OwnList): void {
    const { host } = this;
    host.notice('');
    if (list.items.length === 0) {
      host.notice(`词表还是空的，请先加入${OWN_LIST_KIND_NAMES[list.kind]}`);
      return;
    }
    if (list.pack) {
      this.start(list, list.pack);
      return;
    }
    if (!this.ctx.common._networkConnected()) {
      host.notice(NEEDS_NETWORK_TEXT);
      return;
    }
    this.make(list, (kept, pack) => this.start(kept, pack), true);
  }

  /**
   * Has the speech of a list made as soon as items are added, while the parent goes on typing:
   * an item the service cannot say is told then, and the dictation later starts at once.
   */
  prepare(list: OwnList): void {
    if (list.pack || list.items.length === 0 || !this.ctx.common._networkConnected()) return;
    this.make(list, () => {}, false);
  }

  /** "取消": the speech being made is no longer waited for; the list stays as it is. */
  cancel(): void {
    this.settle?.('');
  }

  /**
   * Asks the service for the list's speech, showing the items, how far the service has come and
   * the seconds gone, and keeps the pack with the list. A refusal or a lost request is said in a
   * box when the parent asked to dictate, on the page's line when the speech was made ahead.
   */
  private make(list: OwnList, then: (kept: OwnList, pack: string) => void, asked: boolean): void {
    const { host } = this;
    const { common, settings, clock } = this.ctx;
    const waiting = this.inFlight;
    if (waiting && waiting.id === list.id && sameSpeech(list, waiting.speech)) {
      waiting.then = then;
      waiting.asked ||= asked;
      return;
    }
    this.settle?.('');
    const request = ++this.asked;
    const items = [...list.items];
    const sayings = [...list.sayings];
    const flight = { id: list.id, speech: { items, sayings }, then, asked };
    this.inFlight = flight;
    const key = settings.get('loginKey') ?? undefined;
    const started = clock.now();
    let done: number | undefined;
    const show = (): void =>
      host.making({ items: items.length, seconds: Math.round((clock.now() - started) / 1000), ...(done === undefined ? {} : { done }) });
    // Asked once a second, one question at a time; a refusal or a failed call (a service of an
    // earlier release knows no such operation) ends the asking, and the seconds go on alone.
    let polling = true;
    let asking = false;
    const ask = (): void => {
      asking = true;
      common.client().getOwnSpeechProgress(
        key,
        (reply) => {
          asking = false;
          if (request !== this.asked) return;
          if (reply.ok !== 0) polling = false;
          // 0 of 0 while the request waits its turn; another total is not this request's
          else if (reply.total === items.length && typeof reply.done === 'number') {
            done = Math.min(Math.max(0, reply.done), items.length);
            show();
          }
        },
        () => {
          asking = false;
          polling = false;
        },
      );
    };
    let ticker = clock.setTimeout(function tick() {
      show();
      if (polling && !asking) ask();
      ticker = clock.setTimeout(tick, 1000);
    }, 1000);
    const give = (notice: string): void => {
      clock.clearTimeout(lost);
      clock.clearTimeout(ticker);
      this.asked++;
      this.settle = null;
      this.inFlight = null;
      host.making(null);
      host.notice(notice);
      if (notice && flight.asked) common.showMessage('注意！', notice);
    };
    this.settle = give;
    const lost = clock.setTimeout(() => request === this.asked && give(SPEECH_LOST_TEXT), SPEECH_WAIT_MS);
    host.making({ items: items.length, seconds: 0 });
    common.client().makeOwnSpeech(key, list.kind, items, sayings, (reply) => {
      if (request !== this.asked) return;
      const pack = (reply.packName ?? '').replace(/\.pack$/, '');
      if (reply.ok !== 0 || !isOwnPackKey(pack)) {
        give(reply.msg || SPEECH_LOST_TEXT);
        return;
      }
      give('');
      const now = host.find(list.id);
      // An edit while the speech was made wants speech of its own.
      if (!now || !sameSpeech(now, { items, sayings })) return;
      const readings = items.map((_, i) => reply.readings?.[i] ?? '');
      const machine = (reply.machineRead ?? []).filter((i) => Number.isInteger(i) && i >= 0 && i < items.length);
      const kept = { ...now, pack, said: { readings, machine } };
      host.keep(kept, () => flight.then(kept, pack));
    });
  }

  private start(list: OwnList, pack: string): void {
    const { bus, common, md5, clock } = this.ctx;
    // A pack that did not come down may be gone from the service (its clean-up
    // removes what no list of the account holds): the next try asks for the
    // speech again, which the service makes from its clip cache at once.
    const forget = (): void => {
      const now = this.host.find(list.id);
      if (now?.pack === pack) this.host.keep({ ...now, pack: null, said: null });
    };
    this.soundPack.check(
      pack,
      0,
      () => {
        bus.emit('setDownloading', [false, 0]);
        const ms = clock.now();
        // Stored as any set is once it plays: the history dictates it again, whatever the list becomes.
        const set = { ...ownDictationSet(list, pack, md5(`${common.state.deviceId}${ms}${list.id}`)), unsaved: true as const };
        common.setTitle(list.name);
        bus.emit('goToHwPage', set);
      },
      forget,
    );
  }
}
