import { lang } from '../../lang.ts';
import { reactive } from '@vue/reactivity';
import {
  nameRefusal,
  OWN_LIST_LIMITS,
  ownListId,
  parseItems,
  sayingRefusal,
  sayingsOf,
  type OwnListKind,
  type RefusedItem,
} from '#formats/ownList.ts';
import { NEVER_SYNCED, sameSpeech, type OwnList } from '../../db/ownLists.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import type { ItemSaying } from './itemSayings.ts';
import type { SoundPackCheck } from '../soundPackCheck.ts';
import type { ScreenContext } from '../context.ts';
import { OwnListSpeech, type SpeechProgress } from './ownListSpeech.ts';
import { OwnListSync } from './ownListSync.ts';
import { OwnRecorder, type RecorderState } from './ownRecorder.ts';
import type { Recorder } from '../../platform/recorder.ts';
import { RecordingSync } from './recordingSync.ts';

/** How long a deleted list can be brought back with "撤销". */
export const UNDO_MS = 10_000;

export interface OwnListsState extends RecorderState {
  /** the lists on show, in the parent's order */
  lists: OwnList[];
  /** the list open in the editor */
  editing: string | null;
  /** the new list's form */
  newName: string;
  newKind: OwnListKind;
  /** why the name just given cannot stand */
  nameError: string | null;
  /** the editor's box of items to add; what could not be added is put back here */
  pasteText: string;
  refused: RefusedItem[];
  notice: string;
  /** the list just deleted, while it can be restored */
  undo: { id: string; name: string } | null;
  /** the reading code and dictionary are loaded: the items show how they will be said */
  sayingsReady: boolean;
  /** the item whose ways of being said are on offer */
  choosing: number | null;
  /** the service is making a list's speech: its items and the seconds gone */
  making: SpeechProgress | null;
}

/**
 * The parent's own lists: made, renamed, filled, ordered and deleted on the
 * phone first. Every change is saved whole with a higher version, so that a
 * later merge can tell the later edit; a deleted list stays as a mark. Their
 * speech and dictation (`OwnListSpeech`) and their sharing with the account
 * (`OwnListSync`) each have a file of their own.
 */
export class OwnListsCtrl {
  readonly state: OwnListsState = reactive({
    lists: [],
    editing: null,
    newName: '',
    newKind: 'words',
    nameError: null,
    pasteText: '',
    refused: [],
    notice: '',
    undo: null,
    sayingsReady: false,
    choosing: null,
    making: null,
    recorder: null,
    recorded: {},
  }) as OwnListsState;
  private sayings: typeof import('./itemSayings.ts') | null = null;
  private sayingsAsked = false;
  /** every list of the owner, deleted ones too: positions and marks are kept across them */
  private all: OwnList[] = [];
  private undoTimer: TimerHandle | null = null;
  private made = 0;
  /** whose lists `all` holds: another owner's are never merged into the next one's */
  private ownerOfAll: string | null = null;
  private readonly speech: OwnListSpeech;
  private readonly sharing: OwnListSync;
  /** the parent's own recordings of the items (see `OwnRecorder`) */
  readonly recording: OwnRecorder;
  /** the parent's own recordings, shared with the account once the lists are */
  readonly recordingSync: RecordingSync;

  constructor(
    private readonly ctx: ScreenContext,
    recorder?: Recorder,
  ) {
    this.speech = new OwnListSpeech(ctx, {
      find: (id) => this.all.find((l) => l.id === id),
      keep: (list, then) => this.save([list], then),
      notice: (text) => (this.state.notice = text),
      making: (progress) => (this.state.making = progress),
    });
    this.recordingSync = new RecordingSync(ctx, { lists: () => this.all });
    this.sharing = new OwnListSync(ctx, {
      held: () => this.all,
      keep: (lists) => this.save(lists, undefined, false),
      synced: () => this.recordingSync.run(),
    });
    this.recording = new OwnRecorder(ctx, recorder, this.state, {
      find: (id) => this.all.find((l) => l.id === id && !l.deleted),
      notice: (text) => (this.state.notice = text),
      changed: () => this.recordingSync.run(),
    });
    // Another phone's recording came: the open editor marks it (and its panel plays it).
    this.recordingSync.onReceived((listIds) => {
      const open = this.state.editing;
      if (open !== null && listIds.includes(open)) this.recording.load(open);
    });
    ctx.bus.on('ownListsPageOrder', () => this.open());
    // Back leaves the editor for the lists, and the lists for the home page.
    ctx.bus.on('goBack', () => {
      if (!ctx.common.state.ownListsPage) return;
      if (this.state.recorder) this.recording.close();
      else if (this.state.editing !== null) this.edit(null);
      else ctx.bus.emit('goToIndexPage', null);
    });
  }

  open(): void {
    this.loadSayings();
    this.ctx.common.setTitle('我的词表');
    this.recording.close();
    Object.assign(this.state, { editing: null, nameError: null, pasteText: '', refused: [], notice: '' });
    this.reload();
  }

  /** The list open in the editor. */
  current(): OwnList | undefined {
    return this.state.lists.find((l) => l.id === this.state.editing);
  }

  create(): void {
    const s = this.state;
    s.nameError = nameRefusal(s.newName);
    if (s.nameError) return;
    if (this.all.filter((l) => !l.deleted).length >= OWN_LIST_LIMITS.lists) {
      s.nameError = `最多可建${OWN_LIST_LIMITS.lists}个词表，请先删除不用的词表`;
      return;
    }
    const now = this.ctx.clock.now();
    const list: OwnList = {
      id: ownListId(this.ctx.md5(`${this.ctx.common.state.deviceId}|${now}|${this.made++}`)),
      name: s.newName.trim(),
      kind: s.newKind,
      items: [],
      position: Math.max(-1, ...this.all.map((l) => l.position)) + 1,
      version: 0,
      updated: now,
      deleted: false,
      sayings: [],
      pack: null,
      said: null,
      synced: NEVER_SYNCED,
    };
    s.newName = '';
    this.save([list], () => this.edit(list.id));
  }

  edit(id: string | null): void {
    this.recording.close();
    Object.assign(this.state, { editing: id, nameError: null, pasteText: '', refused: [], notice: '', choosing: null, recorded: {} });
    if (id !== null) this.recording.load(id);
  }

  /** How an item will be said (null for English, or until the reading code has loaded). */
  sayingOf(list: OwnList, index: number): ItemSaying | null {
    if (!this.state.sayingsReady || !this.sayings) return null;
    const said = list.said?.readings[index];
    return this.sayings.itemSaying(list.kind, list.items[index]!, list.sayings[index] ?? '', said || undefined);
  }

  /** Whether the service said an item from its pinyin, since eSpeak reads its text wrongly. */
  isMachineRead(list: OwnList, index: number): boolean {
    return !!list.said?.machine.includes(index);
  }

  /** Offers the ways an item may be said, or closes the offer. */
  choose(index: number | null): void {
    this.state.choosing = this.state.choosing === index ? null : index;
  }

  // The dictionary is a chunk of its own, fetched the first time the lists open (and kept offline with the app).
  private loadSayings(): void {
    if (this.sayingsAsked) return;
    this.sayingsAsked = true;
    import('./itemSayings.ts').then(
      (m) => {
        this.sayings = m;
        this.state.sayingsReady = true;
      },
      (e: unknown) => {
        this.sayingsAsked = false;
        this.ctx.log('own lists: readings not loaded:', e instanceof Error ? e.message : String(e));
      },
    );
  }

  rename(id: string, name: string): void {
    const s = this.state;
    s.nameError = nameRefusal(name);
    if (s.nameError) return;
    this.change(id, (l) => (l.name = name.trim()));
  }

  /** Adds what the parent typed or pasted; what is refused or cut stays in the box with its reason. */
  addItems(id: string): void {
    const s = this.state;
    const list = this.all.find((l) => l.id === id);
    if (!list) return;
    const parsed = parseItems(list.kind, s.pasteText, list.items);
    s.refused = parsed.refused;
    s.notice = parsed.cut.length > 0 ? `每个词表最多${OWN_LIST_LIMITS.items}项，另有${parsed.cut.length}项没有加入` : '';
    s.pasteText = [...parsed.refused.map((r) => r.text), ...parsed.cut].join('\n');
    if (parsed.items.length === 0) return;
    this.change(id, (l) => {
      l.items.push(...parsed.items);
      l.sayings.push(...parsed.items.map(() => ''));
    });
    const changed = this.all.find((l) => l.id === id);
    if (changed) this.speech.prepare(changed);
  }

  /** "取消" beside the speech being made. */
  cancelSpeech(): void {
    this.speech.cancel();
  }

  removeItem(id: string, index: number): void {
    this.change(id, (l) => {
      l.items.splice(index, 1);
      l.sayings.splice(index, 1);
    });
  }

  /** Keeps how the parent chose an item to be said ("" for as the service reads it); its speech is made again. */
  setSaying(id: string, index: number, saying: string): void {
    const list = this.all.find((l) => l.id === id);
    const item = list?.items[index];
    if (!list || item === undefined || sayingRefusal(list.kind, item, saying) || list.sayings[index] === saying) return;
    this.state.choosing = null;
    this.change(id, (l) => (l.sayings[index] = saying));
  }

  /** Moves a list one place up (-1) or down (1) among the lists on show. */
  move(id: string, step: -1 | 1): void {
    const shown = this.state.lists;
    const at = shown.findIndex((l) => l.id === id);
    const other = shown[at + step];
    const list = shown[at];
    if (!list || !other) return;
    const [a, b] = [this.all.find((l) => l.id === list.id), this.all.find((l) => l.id === other.id)];
    if (!a || !b) return;
    const now = this.ctx.clock.now();
    [a.position, b.position] = [b.position, a.position];
    for (const l of [a, b]) Object.assign(l, { version: l.version + 1, updated: now });
    this.save([a, b]);
  }

  remove(id: string): void {
    const list = this.all.find((l) => l.id === id);
    if (!list) return;
    this.change(id, (l) => (l.deleted = true));
    if (this.state.editing === id) this.edit(null);
    this.state.undo = { id, name: list.name };
    this.ctx.clock.clearTimeout(this.undoTimer);
    this.undoTimer = this.ctx.clock.setTimeout(() => (this.state.undo = null), UNDO_MS);
  }

  undoRemove(): void {
    const undo = this.state.undo;
    if (!undo) return;
    this.state.undo = null;
    this.ctx.clock.clearTimeout(this.undoTimer);
    this.change(undo.id, (l) => (l.deleted = false));
  }

  /** The download overlay's cancel reaches the pack check of the list being dictated. */
  get soundPack(): SoundPackCheck {
    return this.speech.soundPack;
  }

  /** Dictates the list once its speech is on the phone (see `OwnListSpeech`). */
  dictate(id: string): void {
    const list = this.all.find((l) => l.id === id);
    if (list) this.speech.dictate(list);
  }

  private change(id: string, edit: (list: OwnList) => void): void {
    const list = this.all.find((l) => l.id === id);
    if (!list) return;
    const next: OwnList = { ...list, items: [...list.items], sayings: sayingsOf(list) };
    edit(next);
    // The pack was made for the items as they were, said as they were.
    if (!sameSpeech(next, list)) Object.assign(next, { pack: null, said: null });
    next.version = list.version + 1;
    next.updated = this.ctx.clock.now();
    this.save([next]);
  }

  /** Saves, then shows what the store holds; a failed save says so and shows the lists as they were. */
  private save(lists: OwnList[], then?: () => void, share = true): void {
    for (const l of lists) {
      const at = this.all.findIndex((held) => held.id === l.id);
      if (at >= 0) this.all[at] = l;
      else this.all.push(l);
    }
    this.show();
    this.ctx.db.saveOwnLists(lists, (ok) => {
      if (!ok) {
        this.reload(true);
        this.state.notice = lang.storeFailed('词表');
        return;
      }
      then?.();
      if (share) this.sharing.run();
    });
  }

  /** Reads the stored lists; a change made while they were read stays, unless the store is to be believed over it (a failed save). */
  private reload(storeWins = false): void {
    const owner = this.ctx.common.state.userName;
    if (owner !== this.ownerOfAll) this.all = [];
    this.ownerOfAll = owner;
    this.ctx.db.loadOwnLists((lists) => {
      if (lists === false) {
        this.state.notice = '词表读取失败，请重试';
        return;
      }
      const mine = new Map(this.all.map((l) => [l.id, l]));
      this.all = storeWins ? lists : lists.map((l) => ((mine.get(l.id)?.version ?? -1) > l.version ? mine.get(l.id)! : l));
      if (!storeWins) for (const m of mine.values()) if (!lists.some((l) => l.id === m.id)) this.all.push(m);
      this.show();
      this.sharing.run();
    });
  }

  private show(): void {
    this.state.lists = this.all.filter((l) => !l.deleted).sort((a, b) => a.position - b.position);
  }
}
