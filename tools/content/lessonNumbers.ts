// Gives each lesson the number that its item ids carry. A lesson keeps a number
// under which it shipped, or the one it was built with, while every id that
// number gives it names, in the registry, the text it names now (items added
// at its end get ids that never shipped); any other lesson gets a number that
// its grade has never shipped, so that no retired id comes back with another text.
import type { Book, Item, Lesson } from './model.ts';
import type { IdRegistry } from './registry.ts';

export function assignLessonNumbers(books: readonly Book[], registry: IdRegistry): void {
  for (const book of books) {
    const { sid, grade } = book;
    const taken = new Set<number>();
    let fresh = registry.highestLesson(sid, grade);
    // The lessons of a unit's two Chinese files are one lesson and share their number.
    const groups: { unit: number; lessons: Lesson[] }[] = [];
    for (const u of book.units) {
      const count = Math.max(...u.files.map((f) => f.lessons.length));
      for (let i = 0; i < count; i++) {
        groups.push({ unit: u.unit, lessons: u.files.flatMap((f) => f.lessons.slice(i, i + 1)) });
      }
    }
    const items = (g: { lessons: Lesson[] }): Item[] => g.lessons.flatMap((l) => l.items);
    const fits = (g: { unit: number; lessons: Lesson[] }, n: number): boolean =>
      !taken.has(n) && items(g).every((item, k) => registry.fits(sid, `${grade}_${g.unit}_${n}_${k}`, item[1]));

    // First every lesson that keeps a number, so that a changed lesson never takes a kept one's.
    const kept = groups.map((g) => {
      const first = items(g)[0];
      const shipped = first ? registry.lessonsOpeningWith(sid, grade, g.unit, first[1]) : [];
      const n = [...shipped, g.lessons[0]?.number ?? 0].find((k) => k > 0 && fits(g, k));
      if (n !== undefined) taken.add(n);
      return n;
    });
    groups.forEach((g, i) => {
      let n = kept[i];
      if (n === undefined) {
        do fresh++;
        while (!fits(g, fresh));
        n = fresh;
        taken.add(n);
      }
      let k = 0;
      for (const l of g.lessons) {
        l.number = n;
        for (const item of l.items) item[0] = `${grade}_${g.unit}_${n}_${k++}`;
      }
    });
  }
}

/** Records every id of the books; throws if one would name another text than it already does. */
export function recordIds(books: readonly Book[], registry: IdRegistry): void {
  for (const book of books) {
    for (const u of book.units)
      for (const f of u.files) for (const l of f.lessons) for (const item of l.items) registry.record(book.sid, item[0], item[1]);
  }
}
