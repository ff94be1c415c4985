import type { Clock } from '../platform/clock.ts';
import { PAGE_FLAG, type RootState } from './rootState.ts';
import { shownPage, slide, type SlideStage } from './slide.ts';
import { PAGES, type PageName } from './types.ts';

export const SLIDE_DELAY_MS = 100;

/** The app's pages as a slide sees them: each shown by its flag on the root. */
function pageStage(root: RootState): SlideStage<PageName> {
  return {
    pages: PAGES,
    isShown: (p) => root[PAGE_FLAG[p]],
    setShown: (p, shown) => (root[PAGE_FLAG[p]] = shown),
    styles: root.pageStyle,
    delayMs: SLIDE_DELAY_MS,
    keepOffsets: false,
  };
}

/** The page on show: the last page, in page order, whose flag is set. */
export function currentPage(root: RootState): PageName | null {
  return shownPage(pageStage(root));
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
  slide(pageStage(root), target, direction, { root, clock, screenWidth, prepare, rerender });
}
