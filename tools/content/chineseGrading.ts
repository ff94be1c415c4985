// Which characters each grade teaches, in which lessons. Grades 1 and 2 teach
// the everyday core as a teacher laid it out (coreLessons.ts); from there each
// grade takes the characters still untaught that are most common in plain
// language, simple ones before complex ones, keeps to the grading rules
// (gradingRules.ts), and groups them by the family they belong to
// (radicalFamilies.ts) into lessons titled after it.
import cnchar from 'cnchar';
import { CORE_LESSONS } from './coreLessons.ts';
import { NOT_BEFORE, NO_LATER_THAN, gradeMap } from './gradingRules.ts';
import type { Lexicon } from './lexicon.ts';
import { COMMON_THEME, THEMES, familyOf } from './radicalFamilies.ts';
import { isDoubled, readsUsually } from './reading.ts';

/** Characters each grade teaches in all: most in the first years, as the curriculum has it. */
export const GRADE_SIZE: Readonly<Record<number, number>> = { 1: 306, 2: 365, 3: 357, 4: 322, 5: 280, 6: 262 };
/** How far down the general frequency list a word's other characters may reach: what a child of the grade reads. */
const READING_RANK: Readonly<Record<number, number>> = { 1: 300, 2: 700, 3: 1200, 4: 1700, 5: 2200, 6: 2700 };
/** Lessons of the later grades hold this many characters at most, and a family this many to have lessons of its own. */
const LESSON_MAX = 11;
const FAMILY_MIN = 4;
/** Lessons a unit of the later grades holds at most. */
const UNIT_MAX = 5;
/** How much one stroke more weighs against a character's commonness in the teaching order. */
const STROKE_WEIGHT = 0.12;

export interface PlannedLesson {
  title: string;
  chars: string[];
}
export interface PlannedUnit {
  theme: string;
  lessons: PlannedLesson[];
}

/** The longest word a grade dictates. */
export function maxLength(grade: number): number {
  return grade <= 2 ? 3 : 4;
}

/** The units and lessons of every grade, with the characters each lesson teaches. */
export function planCharacters(lex: Lexicon): Map<number, PlannedUnit[]> {
  const noLater = gradeMap(NO_LATER_THAN);
  const notBefore = gradeMap(NOT_BEFORE);
  const taught = new Set<string>();
  const plan = new Map<number, PlannedUnit[]>();

  // The teaching order after the core: common in plain language first, simple before complex.
  const plainRank = new Map([...lex.plain.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([c], i) => [c, i + 1]));
  const key = (c: string): number => Math.log2(plainRank.get(c) ?? 1e6) + STROKE_WEIGHT * strokes(c);
  const order = lex.ranked
    .filter((c) => lex.wordsWith(c).some((w) => !isDoubled(w.text)))
    .sort((a, b) => key(a) - key(b) || (a < b ? -1 : 1));

  for (const grade of [1, 2, 3, 4, 5, 6]) {
    const units: PlannedUnit[] = (CORE_LESSONS[grade] ?? []).map((u) => ({
      theme: u.theme,
      lessons: u.lessons.map((l) => ({ title: l.title, chars: [...l.chars] })),
    }));
    for (const u of units) for (const l of u.lessons) for (const c of l.chars) taught.add(c);
    const room = (GRADE_SIZE[grade] ?? 0) - units.reduce((n, u) => n + u.lessons.reduce((m, l) => m + l.chars.length, 0), 0);
    if (room > 0) {
      const may = (c: string): boolean => !taught.has(c) && (notBefore.get(c) ?? 0) <= grade;
      // A character is taught for itself only if a word can name it to the child: one that reads
      // it the usual way, is not doubled, and whose other characters the child writes or reads.
      const reachable = (c: string): boolean => taught.has(c) || (lex.rank.get(c) ?? Infinity) <= (READING_RANK[grade] ?? 0);
      const nameable = (c: string): boolean =>
        lex
          .wordsWith(c)
          .some(
            (w) =>
              w.text.length <= maxLength(grade) &&
              !isDoubled(w.text) &&
              [...w.text].every((x) => x === c || (reachable(x) && (notBefore.get(x) ?? 0) <= grade)) &&
              readsUsually(w.text, c),
          );
      // Characters due by this grade come first, then the teaching order.
      const due = [...noLater].filter(([c, g]) => g <= grade && may(c)).map(([c]) => c);
      const chosen = [...due];
      for (const c of order) {
        if (chosen.length >= room) break;
        if (may(c) && !chosen.includes(c) && nameable(c)) chosen.push(c);
      }
      for (const c of chosen) taught.add(c);
      units.push(...groupByFamily(chosen, units.length));
    }
    plan.set(grade, units);
  }
  return plan;
}

/** Lessons of one family each ("三点水的字"), the rest as common characters, gathered into units by theme. */
function groupByFamily(chars: readonly string[], unitsBefore: number): PlannedUnit[] {
  const families = new Map<string, { theme: string; chars: string[] }>();
  const common: string[] = [];
  for (const c of chars) {
    const fam = familyOf(c);
    if (!fam) {
      common.push(c);
      continue;
    }
    const entry = families.get(fam.name) ?? { theme: fam.theme, chars: [] };
    entry.chars.push(c);
    families.set(fam.name, entry);
  }
  const lessonsByTheme = new Map<string, PlannedLesson[]>(THEMES.map((t) => [t, []]));
  // Small families of one theme share a lesson ("马字旁和鱼字旁的字"), up to three of them.
  const small = new Map<string, { names: string[]; chars: string[] }[]>();
  for (const [name, { theme, chars: members }] of families) {
    if (members.length >= FAMILY_MIN) {
      split(members).forEach((part, k, all) => {
        lessonsByTheme.get(theme)?.push({ title: `${name}的字${all.length > 1 ? `（${numeral(k + 1)}）` : ''}`, chars: part });
      });
      continue;
    }
    const groups = small.get(theme) ?? [];
    small.set(theme, groups);
    const open = groups.find((g) => g.names.length < 3 && g.chars.length + members.length <= LESSON_MAX);
    if (open) {
      open.names.push(name);
      open.chars.push(...members);
    } else groups.push({ names: [name], chars: [...members] });
  }
  for (const [theme, groups] of small) {
    for (const g of groups) {
      if (g.chars.length < FAMILY_MIN) common.push(...g.chars);
      else lessonsByTheme.get(theme)?.push({ title: `${joinNames(g.names)}的字`, chars: g.chars });
    }
  }
  const commonOrdered = chars.filter((c) => common.includes(c));
  split(commonOrdered).forEach((part, k, all) => {
    lessonsByTheme.get(COMMON_THEME)?.push({ title: `常用字${all.length > 1 ? `（${numeral(k + 1)}）` : ''}`, chars: part });
  });

  // Units of one theme each, as even as the theme allows; at most ten units a grade.
  const themed = [...lessonsByTheme].filter(([, lessons]) => lessons.length > 0);
  const room = 10 - unitsBefore;
  if (themed.length > room) {
    // After a grade's core units there is room for few more: the families and the common characters share them.
    const lessons = themed.flatMap(([, l]) => l);
    return split(lessons, Math.ceil(lessons.length / room)).map((part) => ({ theme: MIXED_THEME, lessons: part }));
  }
  for (let most = UNIT_MAX; ; most++) {
    const units = themed.flatMap(([theme, lessons]) => split(lessons, most).map((part) => ({ theme, lessons: part })));
    if (units.length <= room) return units;
  }
}

/** The theme of units that gather families of several themes and common characters. */
const MIXED_THEME = '偏旁和常用字';

/** 甲, 甲和乙, 甲、乙和丙. */
function joinNames(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join('、')}和${names.at(-1)}`;
}

/** 1 to 99 as Chinese numerals: 一, 十, 十二, 二十三. */
function numeral(n: number): string {
  const digits = '零一二三四五六七八九';
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  return `${tens > 1 ? digits[tens] : ''}${tens > 0 ? '十' : ''}${ones > 0 || tens === 0 ? digits[ones] : ''}`;
}

/** Even parts of at most `most` each. */
function split<T>(list: readonly T[], most = LESSON_MAX): T[][] {
  const parts = Math.ceil(list.length / most);
  const out: T[][] = [];
  for (let k = 0; k < parts; k++) out.push(list.slice(Math.round((k * list.length) / parts), Math.round(((k + 1) * list.length) / parts)));
  return out;
}

function strokes(c: string): number {
  const n = cnchar.stroke(c) as unknown;
  return typeof n === 'number' && n > 0 ? n : 12;
}
