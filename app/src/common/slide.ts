import type { Clock } from '../platform/clock.ts';
import type { PageStyle } from './rootState.ts';

export const SLIDE_MS = 500;

/** A set of pages of which one is on show, and the offsets they slide by. */
export interface SlideStage<P extends string> {
  /** the order in which the page on show is looked for: the last one shown wins */
  readonly pages: readonly P[];
  isShown(page: P): boolean;
  setShown(page: P, shown: boolean): void;
  readonly styles: Partial<Record<P, PageStyle>>;
  /** how long after the set-up the pages start to move */
  readonly delayMs: number;
  /**
   * Whether the offsets stay once the slide is over (only the transitions
   * go). Whole pages keep none, not even a zero one: a leftover transform
   * would make the page a containing block and misplace fixed children.
   */
  readonly keepOffsets: boolean;
}

export interface SlideRun {
  /** the one flag under which every slide of the app runs */
  readonly root: { moving: boolean };
  readonly clock: Clock;
  readonly screenWidth: () => number;
  readonly prepare: () => void;
  readonly rerender: () => void;
}

export function shownPage<P extends string>(stage: SlideStage<P>): P | null {
  let current: P | null = null;
  for (const p of stage.pages) if (stage.isShown(p)) current = p;
  return current;
}

/**
 * Slides a page in. A request while any slide runs is dropped whole, its
 * preparation included. Direction true slides in from the left.
 */
export function slide<P extends string>(stage: SlideStage<P>, target: P, direction: boolean, run: SlideRun): void {
  const { root, clock } = run;
  const styles = stage.styles;
  if (root.moving) return;
  root.moving = true;
  run.prepare();
  const width = run.screenWidth();
  const from = shownPage(stage);
  const leaving = from !== null && from !== target ? from : null;
  const offset = direction ? -width : width;
  styles[target] = { transform: `translateX(${offset}px)`, zIndex: 1 };
  if (leaving) styles[leaving] = { zIndex: 2 };
  stage.setShown(target, true);

  clock.setTimeout(() => {
    const transition = `transform ${SLIDE_MS / 1000}s`;
    if (leaving) styles[leaving] = { zIndex: 2, transition, transform: `translateX(${-offset}px)` };
    styles[target] = { zIndex: 1, transition, transform: 'translateX(0px)' };

    clock.setTimeout(() => {
      for (const p of [target, from]) {
        if (p === null) continue;
        if (!stage.keepOffsets) delete styles[p];
        else delete styles[p]?.transition;
      }
      if (leaving) stage.setShown(leaving, false);
      run.rerender();
      root.moving = false;
    }, SLIDE_MS);
  }, stage.delayMs);
}
