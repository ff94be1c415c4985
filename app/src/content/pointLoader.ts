import type { Log } from '../platform/log.ts';
import type { Comm } from './comm.ts';
import type { ExerciseData, Item } from '#formats/content.ts';
import { isExercise } from '#formats/guards.ts';

/** The full-width comma that joins the names of a selection. */
export const TITLE_SEPARATOR = '，';

/**
 * Reads the exercise files that a selection names and gives back its title and
 * items. Files once read stay in the loaded-file map for the app's lifetime.
 */
export class PointLoader {
  /** Exercise files read so far, keyed by their own "sid", "grade" and "id" joined by "_". */
  readonly loaded = new Map<string, ExerciseData>();

  constructor(
    private readonly comm: Comm,
    private readonly log: Log,
  ) {}

  /**
   * Loads the items of the selection keys ("1_2_3M2" a whole unit, "1_2_3M2_0"
   * its first lesson) and calls back once with the title and the items, in
   * the order of the keys. If a file cannot be had the load is abandoned
   * without a callback. The completion settles once it is over either way.
   */
  async load(keys: readonly string[], callback: (title: string, items: Item[]) => void): Promise<void> {
    const parsed: { file: string; lesson: number | null; key: string }[] = [];
    for (const key of keys) {
      const parts = key.split('_');
      const lesson = parts[3];
      if ((parts.length !== 3 && parts.length !== 4) || parts.some((p) => p === '') || (lesson !== undefined && !/^\d+$/.test(lesson))) {
        this.log('pointLoader: not a selection key', key);
        return;
      }
      parsed.push({ file: parts.slice(0, 3).join('_'), lesson: lesson === undefined ? null : Number(lesson), key });
    }

    const toRead = [...new Set(parsed.map((p) => p.file))].filter((f) => !this.loaded.has(f));
    await Promise.all(toRead.map((f) => this.read(f)));

    const titles: string[] = [];
    const items: Item[] = [];
    for (const { file, lesson, key } of parsed) {
      const data = this.loaded.get(file);
      if (!data) {
        this.log('pointLoader: no file for', key);
        return;
      }
      if (lesson === null) {
        titles.push(data.name);
        for (const l of data.item) items.push(...l[2]);
      } else {
        const l = data.item[lesson];
        if (!l) {
          this.log('pointLoader: no lesson', lesson, 'in', file);
          return;
        }
        titles.push(l[0]);
        items.push(...l[2]);
      }
    }
    try {
      callback(titles.join(TITLE_SEPARATOR), items);
    } catch (e) {
      this.log('pointLoader: callback failed', e);
    }
  }

  private read(file: string): Promise<void> {
    const [sid, grade, unit] = file.split('_');
    return this.comm.query<unknown>({ url: `exercise_${sid}/${grade}/${unit}.json?v=1` }, (data) => {
      if (!isExercise(data)) {
        this.log('pointLoader: not an exercise file', file);
        return;
      }
      // Keyed by what the file says of itself: a file that does not repeat its path is not found.
      this.loaded.set(`${data.sid}_${data.grade}_${data.id}`, data);
    });
  }
}
