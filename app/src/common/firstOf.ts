import type { Clock } from '../platform/clock.ts';

/**
 * The first of a reply and a timer: `settle` runs once, with the reply if it
 * comes within `ms`, else with `fallback`. A reply that never comes is a
 * normal outcome; a late one changes nothing.
 */
export function firstOfReplyOrTimer<T>(
  clock: Clock,
  ms: number,
  fallback: T,
  ask: (reply: (value: T) => void) => void,
  settle: (value: T) => void,
): void {
  let settled = false;
  const once = (value: T): void => {
    if (settled) return;
    settled = true;
    clock.clearTimeout(timer);
    settle(value);
  };
  const timer = clock.setTimeout(() => once(fallback), ms);
  ask(once);
}
