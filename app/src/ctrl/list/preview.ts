import { subjectName } from '#formats/subjects.ts';

/** "9月18日数学作业": the preview's page title from the device's local date. */
export function previewTitle(ms: number, sid: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日${subjectName(sid) ?? ''}作业`;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The count box: a decimal number with its fraction cut off; anything else counts as 0. */
export function parseCount(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) return 0;
  const n = Math.trunc(Number(t)) || 0;
  // a count too long to hold exactly is still above any selection, so it keeps its sign
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, n));
}
