import type { Clock, TimerHandle } from '../platform/clock.ts';

export const LOADING_FAILURE_MS = 10000;

/**
 * The loading overlay: shown with its sign, or, 10 s after the latest show
 * without a hide, as the failure box. It never re-renders by itself.
 */
export class LoadingOverlay {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly state: { showLoading: boolean; normalLoading: boolean },
    private readonly clock: Clock,
    private readonly rerender: () => void,
  ) {}

  set(show: boolean): void {
    this.state.normalLoading = true;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (show) {
      this.state.showLoading = true;
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.state.normalLoading = false;
        this.rerender();
      }, LOADING_FAILURE_MS);
    } else {
      this.state.showLoading = false;
    }
  }
}
