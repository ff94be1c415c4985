import type { Settings } from '../platform/settings.ts';

/** The setting that remembers where an interrupted dictation stood. */
const RESUME_SETTING = 'hwResume';

/** Where a dictation stood when it was interrupted: its set and the 0-based item it was reading. */
export interface DictationReached {
  uuid: string;
  now: number;
}

/** Written once an item while a dictation plays, so a reload, a call or a closed tab loses at most that item. */
export function keepReached(settings: Settings, reached: DictationReached): void {
  const text = JSON.stringify({ uuid: reached.uuid, now: reached.now });
  if (settings.get(RESUME_SETTING) !== text) settings.set(RESUME_SETTING, text);
}

/** A finished or declined dictation leaves nothing to resume. */
export function forgetReached(settings: Settings): void {
  settings.remove(RESUME_SETTING);
}

/** What the setting holds, or null for nothing or anything unreadable (a hand-edited or damaged value). */
export function readReached(settings: Settings): DictationReached | null {
  try {
    const held = JSON.parse(settings.get(RESUME_SETTING) ?? 'null') as { uuid?: unknown; now?: unknown } | null;
    if (typeof held?.uuid !== 'string' || typeof held.now !== 'number' || !Number.isInteger(held.now)) return null;
    return { uuid: held.uuid, now: held.now };
  } catch {
    return null;
  }
}

/**
 * The 1-based item a dictation of the set of `length` items can go on from, when it was
 * interrupted past its first item and before its last; else 0 (starting over loses nothing).
 */
export function resumableAt(reached: DictationReached | null, uuid: string, length: number): number {
  if (reached?.uuid !== uuid) return 0;
  return reached.now > 0 && reached.now < length ? reached.now + 1 : 0;
}
