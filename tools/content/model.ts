// The content as the generator builds it, before it is written out as files.

import type { Item, Sid } from '#formats/content.ts';

export type { Item, Sid };

export interface Lesson {
  /** The lesson's number in the book, the third field of its item ids. */
  number: number;
  name: string;
  items: Item[];
}

/** One exercise file: a unit's lessons, for Chinese in one of the two modes. */
export interface UnitFile {
  /** "3M1" for Chinese, the unit number otherwise. */
  id: string | number;
  lessons: Lesson[];
}

export interface Unit {
  unit: number;
  name: string;
  /** Two files for Chinese (characters, words), one otherwise. */
  files: UnitFile[];
}

export interface Book {
  sid: Sid;
  grade: number;
  /** The edition and the grade's name, shown on two lines. */
  label: string;
  title: string;
  units: Unit[];
}

export const GRADE_NAMES = ['', '一年级', '二年级', '三年级', '四年级', '五年级', '六年级'] as const;
export const CN_NUMBERS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'] as const;
export const EDITION = '通用版';

export function gradeName(grade: number): string {
  const name = GRADE_NAMES[grade];
  if (!name) throw new Error(`no name for grade ${grade}`);
  return name;
}

export function unitName(unit: number, theme: string): string {
  return `第${CN_NUMBERS[unit] ?? unit}单元 ${theme}`;
}
