import { watch, type WatchSource } from 'vue';
import { useApp } from './appContext.ts';

/** Long enough to swallow the second tap of a double tap, short enough that a parent never waits on it. */
export const TAP_GUARD_MS = 400;

/**
 * Where a tap swaps one panel (or form) for another, the next panel's button
 * may appear under the finger: the second tap of a double tap would act on a
 * button the parent never saw. The returned wrapper lets an action through
 * only once the panel has been on show for a moment. Without `source` the
 * moment is the component's own creation (a panel shown with v-if); with it,
 * every change of the source starts the moment again.
 */
export function useTapGuard(source?: WatchSource): (action: () => void) => void {
  const { clock } = useApp().platform;
  let since = clock.now();
  if (source) watch(source, () => (since = clock.now()), { flush: 'sync' });
  return (action) => {
    if (clock.now() - since >= TAP_GUARD_MS) action();
  };
}
