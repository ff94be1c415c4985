// From the books to the files under data/: one subject file per subject, one
// knowledge file per grade, one exercise file per unit (two for Chinese).
import { buildArithmetic } from './arithmetic.ts';
import { buildChinese } from './chinese.ts';
import { buildEnglish } from './english.ts';
import { contentFile } from './format.ts';
import { assignLessonNumbers, recordIds } from './lessonNumbers.ts';
import { loadLexicon } from './lexicon.ts';
import type { Book, UnitFile } from './model.ts';
import type { IdRegistry } from './registry.ts';

/**
 * Every content file, by its path under data/, in a fixed order. The items
 * take ids that the registry allows, and the registry learns the new ones.
 */
export function generateContent(registry: IdRegistry): Map<string, string> {
  const books = [...buildChinese(loadLexicon()), ...buildArithmetic(), ...buildEnglish()];
  assignLessonNumbers(books, registry);
  recordIds(books, registry);
  const files = new Map<string, string>();
  for (const sid of [1, 2, 3] as const) {
    const own = books.filter((b) => b.sid === sid);
    files.set(`subject_${sid}.json`, contentFile(own.map((b) => [b.grade, b.label, 1])));
    for (const book of own) writeBook(book, files);
  }
  return files;
}

function writeBook(book: Book, files: Map<string, string>): void {
  const { sid, grade } = book;
  const rows = book.units.map((u) => {
    const [first, second] = u.files as [UnitFile, UnitFile | undefined];
    const row: (string | number | string[])[] = [`${sid}_${grade}_${u.unit}`, u.name, first.lessons.map((l) => l.name), itemCount(first)];
    if (sid === 1) row.push(second ? itemCount(second) : 0);
    return row;
  });
  files.set(`knowledge_${sid}_${grade}.json`, contentFile({ title: book.title, name: book.title, item: rows }));

  for (const u of book.units) {
    for (const f of u.files) {
      const lessons = f.lessons.map((l) => [l.name, l.items.length, l.items]);
      // Each subject's files have always listed their members in their own order.
      const data =
        sid === 1
          ? { id: f.id, name: u.name, sid, grade, itemLength: lessons.length, item: lessons }
          : sid === 2
            ? { sid, grade, id: f.id, name: u.name, itemlength: lessons.length, item: lessons }
            : { id: f.id, sid, grade, name: u.name, item: lessons, itemLength: lessons.length };
      files.set(`exercise_${sid}/${grade}/${f.id}.json`, contentFile(data));
    }
  }
}

function itemCount(f: UnitFile): number {
  return f.lessons.reduce((n, l) => n + l.items.length, 0);
}
