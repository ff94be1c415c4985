// The Chinese books: characters rising by grade from the most common ones,
// and for each lesson the common words that practise its characters.
import { byCommonness, type Lexicon, type Word } from './lexicon.ts';
import { CHINESE_BOOKS, EARLY, LATE, LESSON_SIZE } from './chineseSource.ts';
import { EDITION, gradeName, unitName, type Book, type Item, type Lesson, type Unit } from './model.ts';
import { Random, seedOf } from './random.ts';

/** How far down the frequency list a word's other characters may reach: what a child of the grade reads. */
const READING_RANK: Readonly<Record<number, number>> = { 1: 350, 2: 800, 3: 1300, 4: 1800, 5: 2300, 6: 2800 };
/** A title's characters are taught with it only if they are this common. */
const TITLE_RANK = 3500;
/** Where the early characters of each grade stand in the teaching order. */
const EARLY_RANK: Readonly<Record<number, number>> = { 1: 100, 2: 450 };
/** How many of the next untaught characters a lesson chooses among. */
const WINDOW = 40;
/** A word that practises none of the lesson's characters counts down from here. */
const NONE_INDEX = 99;

export function buildChinese(lex: Lexicon): Book[] {
  const late = gradeMap(LATE);
  const early = gradeMap(EARLY);
  const effective = (c: string): number => {
    const r = lex.rank.get(c) ?? Infinity;
    const g = early.get(c);
    return g === undefined ? r : Math.min(r, EARLY_RANK[g] ?? r);
  };
  // The teaching order: by effective rank, ties by true rank.
  const order = [...lex.ranked].sort((a, b) => effective(a) - effective(b) || lex.rank.get(a)! - lex.rank.get(b)!);

  const taught = new Set<string>();
  const usedWords = new Set<string>();
  const books: Book[] = [];
  let previous: readonly string[] = [];

  for (const [gradeKey, units] of Object.entries(CHINESE_BOOKS)) {
    const grade = Number(gradeKey);
    const rng = new Random(seedOf(`chinese ${grade}`));
    const [lo, hi] = LESSON_SIZE[grade] ?? [8, 10];
    const allowedNow = (c: string): boolean => (late.get(c) ?? 0) <= grade && !taught.has(c);
    const bookUnits: Unit[] = [];
    let lessonNo = 0;

    units.forEach((source, u) => {
      const m1: Lesson[] = [];
      const m2: Lesson[] = [];
      for (const title of source.lessons) {
        lessonNo++;
        const size = rng.int(lo, hi);
        const chars = chooseCharacters(title, size, order, allowedNow, lex);
        const lessonSet = new Set(chars);
        const written = (c: string): boolean => taught.has(c) || lessonSet.has(c);
        const readable = (c: string): boolean => written(c) || (lex.rank.get(c) ?? Infinity) <= (READING_RANK[grade] ?? 0);
        const words = chooseWords(chars, grade, written, readable, usedWords, lex);
        const review = chooseReview(lessonSet, previous, taught, usedWords, lex);

        const id = (n: number): string => `${grade}_${u + 1}_${lessonNo}_${n}`;
        const name = `${lessonNo} ${title}`;
        m1.push({ number: lessonNo, name, items: chars.map((c, i): Item => [id(i), c]) });
        const wordItems: Item[] = [
          ...words.map(([w, index]) => [w, index] as const),
          ...review.map((w, k) => [w, NONE_INDEX - k] as const),
        ].map(([w, index], k): Item => [id(chars.length + k), w, index]);
        m2.push({ number: lessonNo, name, items: wordItems });
        for (const c of chars) taught.add(c);
        previous = chars;
      }
      bookUnits.push({
        unit: u + 1,
        name: unitName(u + 1, source.theme),
        files: [
          { id: `${u + 1}M1`, lessons: m1 },
          { id: `${u + 1}M2`, lessons: m2 },
        ],
      });
    });
    books.push({
      sid: 1,
      grade,
      label: `${EDITION}<br/>${gradeName(grade)}`,
      title: `${gradeName(grade)}语文`,
      units: bookUnits,
    });
  }
  return books;
}

function gradeMap(source: Readonly<Record<number, string>>): Map<string, number> {
  const map = new Map<string, number>();
  for (const [g, chars] of Object.entries(source)) for (const c of chars) if (!map.has(c)) map.set(c, Number(g));
  return map;
}

/**
 * The lesson's new characters: the title's untaught characters first, then
 * always the next character of the teaching order (so that the order moves on),
 * then among the next few the ones that make words with those already chosen.
 */
function chooseCharacters(
  title: string,
  size: number,
  order: readonly string[],
  allowed: (c: string) => boolean,
  lex: Lexicon,
): string[] {
  const chars: string[] = [];
  for (const c of title) {
    if (chars.length >= size - 1) break;
    if (allowed(c) && !chars.includes(c) && (lex.rank.get(c) ?? Infinity) <= TITLE_RANK) chars.push(c);
  }
  const window = (): string[] => {
    const list: string[] = [];
    for (const c of order) {
      if (list.length >= WINDOW) break;
      // A character no common word uses (a surname, a sound in foreign names) is not taught for itself.
      if (allowed(c) && !chars.includes(c) && lex.wordsWith(c).length > 0) list.push(c);
    }
    return list;
  };
  const head = window()[0];
  if (head !== undefined && chars.length < size) chars.push(head);
  while (chars.length < size) {
    const candidates = window();
    if (candidates.length === 0) break;
    let best = candidates[0] as string;
    let bestScore = 0;
    for (const c of candidates) {
      const score = bond(c, chars, lex);
      if (score > bestScore) [best, bestScore] = [c, score];
    }
    chars.push(best);
  }
  return chars;
}

/** How strongly a character joins the chosen ones in common two- and three-character words. */
function bond(c: string, chosen: readonly string[], lex: Lexicon): number {
  let score = 0;
  for (const w of lex.wordsWith(c)) {
    if (w.text.length > 3) continue;
    if ([...w.text].some((x) => x !== c && chosen.includes(x))) score += Math.log10(w.weight + 1);
  }
  return score;
}

/**
 * Up to two words for each new character, each word used once in all the
 * books. Words made only of characters the child has been taught (earlier or
 * in this lesson) come first, as in a schoolbook's word list; words with a
 * character the child only reads are taken when there are none.
 */
function chooseWords(
  chars: readonly string[],
  grade: number,
  taught: (c: string) => boolean,
  readable: (c: string) => boolean,
  used: Set<string>,
  lex: Lexicon,
): [string, number][] {
  const out: [string, number][] = [];
  const maxLength = grade <= 2 ? 3 : 4;
  chars.forEach((c, index) => {
    const free = (w: Word): boolean => w.text.length <= maxLength && !used.has(w.text);
    const all = lex.wordsWith(c).filter(free);
    let found = all.filter((w) => [...w.text].every(taught)).slice(0, 2);
    if (found.length === 0) found = all.filter((w) => w.weight >= FALLBACK_WEIGHT && [...w.text].every(readable)).slice(0, 1);
    found.forEach((w, k) => {
      if (k === 1 && w.weight < SECOND_WORD_WEIGHT) return;
      used.add(w.text);
      out.push([w.text, index]);
    });
  });
  return out;
}

/** A second word for a character only if it is this common. */
const SECOND_WORD_WEIGHT = 400;
/** A word with a character not yet taught only if it is this common. */
const FALLBACK_WEIGHT = 1000;

/** The most common word made only of earlier characters with one from the previous lesson: something to revise. */
function chooseReview(
  lesson: ReadonlySet<string>,
  previous: readonly string[],
  taught: ReadonlySet<string>,
  used: Set<string>,
  lex: Lexicon,
): string[] {
  let best: Word | undefined;
  for (const c of previous) {
    const w = lex
      .wordsWith(c)
      .find((w) => w.text.length === 2 && !used.has(w.text) && [...w.text].every((x) => taught.has(x) && !lesson.has(x)));
    if (w && w.weight >= REVIEW_WEIGHT && (!best || byCommonness(w, best) < 0)) best = w;
  }
  if (!best) return [];
  used.add(best.text);
  return [best.text];
}

/** A revision word must be at least this common. */
const REVIEW_WEIGHT = 3000;
