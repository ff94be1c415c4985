import { reactive } from '@vue/reactivity';
import {
  isOwnListId,
  isOwnPackKey,
  mergeOwnList,
  nameRefusal,
  OWN_LIST_KIND_NAMES,
  OWN_LIST_KINDS,
  OWN_LIST_LIMITS,
  ownItemId,
  ownListId,
  parseItems,
  type OwnListKind,
  type RefusedItem,
} from '#formats/ownList.ts';
import type { DictationSet, Sid } from '../../common/types.ts';
import type { OwnListRecord } from '../../server/dictate-1.1_types.ts';
import type { OwnList } from '../../db/ownLists.ts';
import type { TimerHandle } from '../../platform/clock.ts';
import { SoundPackCheck } from '../list/soundPackCheck.ts';
import type { ScreenContext } from '../context.ts';

/** How long a deleted list can be brought back with "撤销". */
export const UNDO_MS = 10_000;
/** A service that has not answered by then has lost the request (200 items take far less). */
export const SPEECH_WAIT_MS = 120_000;

const SYNC_WAIT_MS = 30_000;

export const NEEDS_NETWORK_TEXT = '需要联网生成语音';
export const SPEECH_LOST_TEXT = '语音生成没有完成，请稍后再试，词表已保存';

/** The subject and the mode of a dictation of each kind, as shipped sets have them. */
const DICTATION_OF: Readonly<Record<OwnListKind, { sid: Sid; mode: number }>> = {
  chars: { sid: 1, mode: 1 },
  words: { sid: 1, mode: 2 },
  english: { sid: 3, mode: 1 },
};

/** A list as the service sends it, or null when it is not one. */
function fromWire(r: OwnListRecord): OwnList | null {
  const kind = OWN_LIST_KINDS.find((k) => k === r.kind);
  if (!kind || typeof r.id !== 'string' || !isOwnListId(r.id) || typeof r.name !== 'string' || !Array.isArray(r.items)) return null;
  const n = (v: number | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    id: r.id,
    name: r.name,
    kind,
    items: r.items,
    position: n(r.position),
    version: n(r.version),
    updated: n(r.updated),
    deleted: r.deleted === 'T',
    pack: null,
  };
}

/** The set a dictation of the list reads, its items named by the pack made for them. */
function ownDictationSet(list: OwnList, pack: string, uuid: string): DictationSet {
  const { sid, mode } = DICTATION_OF[list.kind];
  return { sdata: list.items.map((text, i) => [ownItemId(pack, i), text]), title: list.name, sid, mode, uuid, fromOwnList: true };
}

export interface OwnListsState {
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
}

/**
 * The parent's own lists: made, renamed, filled, ordered and deleted on the
 * phone first. Every change is saved whole with a higher version, so that a
 * later merge can tell the later edit; a deleted list stays as a mark.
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
  }) as OwnListsState;
  /** every list of the owner, deleted ones too: positions and marks are kept across them */
  private all: OwnList[] = [];
  private undoTimer: TimerHandle | null = null;
  private made = 0;
  /** bumped by every request for speech, so that a late answer of an abandoned one is dropped */
  private asked = 0;
  readonly soundPack: SoundPackCheck;
  private syncing = false;
  private syncAgain = false;
  /** whose lists `all` holds: another owner's are never merged into the next one's */
  private ownerOfAll: string | null = null;

  constructor(private readonly ctx: ScreenContext) {
    this.soundPack = new SoundPackCheck({
      bus: ctx.bus,
      clock: ctx.clock,
      downloader: ctx.downloader,
      alert: ctx.alert,
      log: ctx.log,
      progress: ctx.common.state,
    });
    ctx.bus.on('olPageOrder', () => this.open());
    // Back leaves the editor for the lists, and the lists for the home page.
    ctx.bus.on('goBack', () => {
      if (!ctx.common.state.olPage) return;
      if (this.state.editing !== null) this.edit(null);
      else ctx.bus.emit('goToIndexPage', null);
    });
  }

  open(): void {
    this.ctx.common.setTitle('我的词表');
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
      pack: null,
    };
    s.newName = '';
    this.save([list], () => this.edit(list.id));
  }

  edit(id: string | null): void {
    Object.assign(this.state, { editing: id, nameError: null, pasteText: '', refused: [], notice: '' });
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
    if (parsed.items.length > 0) this.change(id, (l) => l.items.push(...parsed.items));
  }

  removeItem(id: string, index: number): void {
    this.change(id, (l) => l.items.splice(index, 1));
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

  /**
   * Dictates the list through the same preview, dictation and marking as a
   * shipped set. Its speech is made by the service once for these items and
   * kept on the phone, so a list dictated before plays offline.
   */
  dictate(id: string): void {
    const s = this.state;
    const list = this.all.find((l) => l.id === id);
    if (!list) return;
    s.notice = '';
    if (list.items.length === 0) {
      s.notice = `词表还是空的，请先加入${OWN_LIST_KIND_NAMES[list.kind]}`;
      return;
    }
    if (list.pack) {
      this.start(list, list.pack);
      return;
    }
    const { common, settings, clock } = this.ctx;
    if (!common._networkConnected()) {
      s.notice = NEEDS_NETWORK_TEXT;
      return;
    }
    const asked = ++this.asked;
    const items = [...list.items];
    const give = (notice: string): void => {
      clock.clearTimeout(lost);
      this.asked++;
      common.setLoading(false);
      s.notice = notice;
    };
    const lost = clock.setTimeout(() => asked === this.asked && give(SPEECH_LOST_TEXT), SPEECH_WAIT_MS);
    common.setLoading(true);
    common.client().makeOwnSpeech(settings.get('loginKey') ?? undefined, list.kind, items, (reply) => {
      if (asked !== this.asked) return;
      const pack = (reply.packName ?? '').replace(/\.pack$/, '');
      if (reply.ok !== 0 || !isOwnPackKey(pack)) {
        give(reply.msg || SPEECH_LOST_TEXT);
        return;
      }
      give('');
      const now = this.all.find((l) => l.id === id);
      // An edit while the speech was made wants speech of its own.
      if (!now || now.items.join('\n') !== items.join('\n')) return;
      const kept = { ...now, pack };
      this.save([kept], () => this.start(kept, pack));
    });
  }

  private start(list: OwnList, pack: string): void {
    const { bus, common, db, md5, clock } = this.ctx;
    this.soundPack.check(pack, 0, () => {
      bus.emit('setDownloading', [false, 0]);
      const ms = clock.now();
      const set = ownDictationSet(list, pack, md5(`${common.state.deviceId}${ms}${list.id}`));
      // Stored as any set is: the history dictates it again, whatever the list becomes.
      db.addExercise(set.title, set.sdata, set.sid, set.uuid, ms, (ok) => {
        if (!ok) {
          this.state.notice = '保存失败，请重试';
          return;
        }
        common.setTitle(list.name);
        bus.emit('goToHwPage', set);
      });
    });
  }

  private change(id: string, edit: (list: OwnList) => void): void {
    const list = this.all.find((l) => l.id === id);
    if (!list) return;
    const next: OwnList = { ...list, items: [...list.items] };
    edit(next);
    // The pack was made for the items as they were.
    if (next.items.join('\n') !== list.items.join('\n')) next.pack = null;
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
        this.state.notice = '保存失败，请重试';
        return;
      }
      then?.();
      if (share) this.sync();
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
      this.sync();
    });
  }

  /**
   * Sends every list (deletions too) to the account and takes back the
   * merged ones. An edit made while the answer travels is merged again, so it
   * is never lost; a failed sync changes nothing and the next one sends all again.
   */
  private sync(): void {
    const { common, settings } = this.ctx;
    const key = settings.get('loginKey');
    if (!common.state.reg || !key || !common._networkConnected()) return;
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    // An answer that never comes must not stop every later sync.
    const lost = this.ctx.clock.setTimeout(() => (this.syncing = false), SYNC_WAIT_MS);
    const sent: OwnListRecord[] = this.all.map((l) => ({ ...l, items: [...l.items], deleted: l.deleted ? 'T' : 'F' }));
    common.client().syncOwnLists(key, sent, (reply) => {
      this.ctx.clock.clearTimeout(lost);
      this.syncing = false;
      if (reply.ok === 0) {
        const changed: OwnList[] = [];
        for (const r of reply.ownLists ?? []) {
          const got = fromWire(r);
          if (!got) continue;
          const held = this.all.find((l) => l.id === got.id);
          // The pack stays with the items it was made for.
          const merged = mergeOwnList(held, { ...got, pack: held && held.items.join('\n') === got.items.join('\n') ? held.pack : null });
          if (merged !== held) changed.push(merged);
        }
        if (changed.length > 0) this.save(changed, undefined, false);
      }
      if (this.syncAgain) {
        this.syncAgain = false;
        this.sync();
      }
    });
  }

  private show(): void {
    this.state.lists = this.all.filter((l) => !l.deleted).sort((a, b) => a.position - b.position);
  }
}
