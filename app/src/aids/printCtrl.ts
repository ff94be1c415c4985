import { reactive } from '@vue/reactivity';
import type { ExerciseRecord, RecordSummary } from '../common/db/types.ts';
import { readStoredSet } from '../ctrl/hwv2/storedSet.ts';
import type { Clock } from '../platform/clock.ts';
import type { PinyinAid } from './pinyin.ts';
import type { PrintSet, PrintSheet } from './printSheet.ts';

export interface PrintView {
  sheet: PrintSheet | null;
  /** counts the requests, so the print view prints again for the same sheet */
  request: number;
}

/**
 * "打印": lays a set out as an A4 sheet and has the print view show it to
 * the browser's print dialogue. A Chinese sheet waits for the pinyin of its
 * answer key, which loads only now.
 */
export class PrintCtrl {
  readonly state: PrintView = reactive({ sheet: null, request: 0 });

  constructor(
    private readonly pinyin: PinyinAid,
    private readonly clock: Clock,
  ) {}

  async print(set: Omit<PrintSet, 'date'> & { date?: number }): Promise<void> {
    if (set.items.length === 0) return;
    const date = set.date ?? this.clock.now();
    // the layout comes with the print view, the first time something is printed
    const [{ printSheet }] = await Promise.all([import('./printSheet.ts'), set.sid === 1 ? this.pinyin.need() : undefined]);
    this.state.sheet = printSheet({ ...set, date });
    this.state.request++;
  }

  /** A record of the history, read back as the dictation screen reads it; one that does not read prints nothing. */
  async printRecord(record: RecordSummary): Promise<void> {
    const set = readStoredSet({ ...record, id: record.id ?? 0, user: record.user ?? '', content: record.content ?? '' } satisfies ExerciseRecord);
    if ('error' in set) return;
    await this.print({ title: record.title, sid: set.sid, mode: set.sMode ?? 1, items: set.sdata, date: record.pubdate });
  }
}
