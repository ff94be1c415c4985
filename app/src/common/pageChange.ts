import type { Clock } from '../platform/clock.ts';
import { PAGE_FLAG, type RootState } from './rootState.ts';
import { PAGES, type PageName } from './types.ts';

export const SLIDE_DELAY_MS = 100;
export const SLIDE_MS = 500;

/** The page on show: the last page, in page order, whose flag is set. */
export function currentPage(root: RootState): PageName | null {
  let current: PageName | null = null;
  for (const p of PAGES) if (root[PAGE_FLAG[p]]) current = p;
  return current;
}

/**
 * Switches to a page with a slide. A request while a switch runs is dropped
 * whole, its preparation included. Direction true slides in from the left.
 */
export function pageChange(
  target: PageName,
  root: RootState,
  direction: boolean,
  prepare: () => void,
  clock: Clock,
  screenWidth: () => number,
  rerender: () => void,
): void {
  if (root.moving) return;
  root.moving = true;
  prepare();
  const width = screenWidth();
  const from = currentPage(root);
  const offset = direction ? -width : width;
  root.pageStyle[target] = { transform: `translateX(${offset}px)`, zIndex: 1 };
  if (from && from !== target) root.pageStyle[from] = { zIndex: 2 };
  root[PAGE_FLAG[target]] = true;

  clock.setTimeout(() => {
    const slide = `transform ${SLIDE_MS / 1000}s`;
    if (from && from !== target) root.pageStyle[from] = { zIndex: 2, transition: slide, transform: `translateX(${-offset}px)` };
    root.pageStyle[target] = { zIndex: 1, transition: slide, transform: 'translateX(0px)' };

    clock.setTimeout(() => {
      // No offset is kept, not even a zero one: a leftover transform would
      // make the page a containing block and misplace fixed children.
      delete root.pageStyle[target];
      if (from) delete root.pageStyle[from];
      if (from && from !== target) root[PAGE_FLAG[from]] = false;
      rerender();
      root.moving = false;
    }, SLIDE_MS);
  }, SLIDE_DELAY_MS);
}
