/**
 * Whether the service's version text names a newer version than ours.
 * Dotted numbers compare part by part (1.2.10 and 1.3 are newer than 1.2.7;
 * 2.0 equals 2.0.0); a text that is not dotted numbers is never newer, so a
 * garbled reply cannot start a download.
 */
export function isNewerVersion(offered: unknown, current: string): boolean {
  const a = parseVersion(offered);
  const b = parseVersion(current);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,9})*$/.test(text.trim())) return null;
  return text.trim().split('.').map(Number);
}
