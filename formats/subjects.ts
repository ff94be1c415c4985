const SUBJECT_NAMES: Readonly<Record<number, string>> = { 1: '语文', 2: '数学', 3: '英语' };

/** "语文", "数学", "英语"; undefined for a number that names no subject. */
export function subjectName(sid: number): string | undefined {
  return SUBJECT_NAMES[sid];
}
