import type { User } from '#protocol/src/index.ts';
import { reactive } from '@vue/reactivity';
import type { RecordSummary } from '../db/types.ts';
import type { PageCode, PageName } from './types.ts';

export interface WarningBox {
  status: boolean;
  title: string;
  text: string;
  btnNum: 1 | 2;
  align: 'center' | 'left';
  margin: number;
  /** what the confirming button of a two-button box does */
  callback: PageCode | (() => void) | null;
  au: boolean;
  auCode: string;
  auContent: string[];
}

export function defaultWarningBox(): WarningBox {
  return {
    status: false,
    title: '',
    text: '',
    btnNum: 1,
    align: 'center',
    margin: 35,
    callback: null,
    au: false,
    auCode: '',
    auContent: [],
  };
}

/** Offsets of a page while it slides; absent outside a switch. */
export interface PageStyle {
  transform?: string;
  transition?: string;
  zIndex?: number;
}

/** A dictation left before its end: its set, and the 1-based item it goes on from of its `count`. */
export interface ResumableDictation {
  uuid: string;
  title: string;
  at: number;
  count: number;
}

export interface RootState {
  appVersion: string;
  deviceId: string;
  UUID: string;
  reg: boolean | null;
  userName: string | null;
  cid: string | null;
  firstUse: boolean | null;
  exerciseHistory: RecordSummary[] | null;
  /** an interrupted dictation of this owner's that the home page offers to go on with, null when none */
  resumable: ResumableDictation | null;

  mainTitle: string;
  moving: boolean;
  indexPage: boolean;
  userPage: boolean;
  listPage: boolean;
  hwPage: boolean;
  wcPage: boolean;
  ehPage: boolean;
  ucPage: boolean;
  ownListsPage: boolean;
  pageStyle: Partial<Record<PageName, PageStyle>>;
  /** the document stays hidden until start-up has filled the screens */
  shown: boolean;

  showLoading: boolean;
  normalLoading: boolean;
  hideFooter: boolean;
  cuPage: boolean;
  culist: User[];
  PDL: boolean;
  PDG: number | string;
  /** how far the pack download has come, 0 to 100, or null while unknown */
  PDPercent: number | null;
  /** the pack's size and the bytes fetched so far, or null while unknown */
  PDBytes: readonly [total: number, fetched: number] | null;
  warningBox: WarningBox;
  /** the bar at the bottom that offers "撤销" for a deletion just made */
  undoBar: { text: string } | null;
  /** the highlighted footer tab */
  activeTab: 'index' | 'wc' | 'eh' | 'uc' | null;
  /** counts the re-render requests; the views redraw by themselves, so only tests watch it */
  renderTick: number;
}

export function createRootState(): RootState {
  return reactive({
    appVersion: '',
    deviceId: '',
    UUID: '',
    reg: null,
    userName: null,
    cid: null,
    firstUse: null,
    exerciseHistory: null,
    resumable: null,
    mainTitle: '',
    moving: false,
    indexPage: true,
    userPage: false,
    listPage: false,
    hwPage: false,
    wcPage: false,
    ehPage: false,
    ucPage: false,
    ownListsPage: false,
    pageStyle: {},
    shown: false,
    showLoading: false,
    normalLoading: true,
    hideFooter: false,
    cuPage: false,
    culist: [],
    PDL: false,
    PDG: '',
    PDPercent: null,
    PDBytes: null,
    warningBox: defaultWarningBox(),
    undoBar: null,
    activeTab: 'index',
    renderTick: 0,
  }) as RootState;
}

export const PAGE_FLAG = {
  index: 'indexPage',
  user: 'userPage',
  list: 'listPage',
  hw: 'hwPage',
  wc: 'wcPage',
  eh: 'ehPage',
  uc: 'ucPage',
  ownLists: 'ownListsPage',
} as const satisfies Record<PageName, keyof RootState>;
