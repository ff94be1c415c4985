import { reactive } from '@vue/reactivity';
import { WORD_READINGS } from '#formats/readings.ts';
import type { Log } from '../platform/log.ts';
import type { Settings } from '../platform/settings.ts';

/** Gives the reading of a Chinese text with tone marks, each word read in its context. */
export type ReadingFn = (text: string) => string;

/** The pinyin library, fetched the first time a screen asks for a reading. */
export async function loadPinyinPro(): Promise<ReadingFn> {
  const { pinyin, customPinyin } = await import('pinyin-pro');
  customPinyin(WORD_READINGS);
  return (text) => pinyin(text, { toneType: 'symbol' });
}

/**
 * Pinyin under the Chinese items of the checking panel and the book. The
 * library loads only when one of them first needs it, so the home page never
 * waits for its dictionary; a switch hides it for a child who checks alone.
 */
export class PinyinAid {
  readonly state: { shown: boolean; ready: boolean };
  private reading: ReadingFn | undefined;
  private loading: Promise<void> | undefined;
  private readonly known = new Map<string, string>();

  constructor(
    private readonly settings: Settings,
    private readonly log: Log,
    private readonly load: () => Promise<ReadingFn> = loadPinyinPro,
  ) {
    this.state = reactive({ shown: settings.get('showPinyin') !== 'false', ready: false });
  }

  /** Starts the library's load once; a failed load is tried again on the next need. */
  need(): Promise<void> {
    this.loading ??= this.load().then(
      (fn) => {
        this.reading = fn;
        this.state.ready = true;
      },
      (e: unknown) => {
        this.loading = undefined;
        this.log('pinyin: not loaded:', e instanceof Error ? e.message : String(e));
      },
    );
    return this.loading;
  }

  /** The reading of a text, or empty while hidden or not loaded yet (the view redraws once it is). */
  of(text: string): string {
    return this.state.shown ? this.read(text) : '';
  }

  /** The reading whether or not the switch shows it (an answer key always has it); empty until loaded. */
  read(text: string): string {
    if (!this.state.ready || !this.reading) return '';
    let r = this.known.get(text);
    if (r === undefined) {
      r = this.reading(text);
      this.known.set(text, r);
    }
    return r;
  }

  setShown(shown: boolean): void {
    this.state.shown = shown;
    this.settings.set('showPinyin', shown ? 'true' : 'false');
    if (shown) void this.need();
  }
}
