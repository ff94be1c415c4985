// When start-up work that the first screen does not need may run.

/** Runs `work` once the next frame has been painted: a frame, then a task, which runs after that frame. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** The longest wait for an idle moment: a page that is never idle still gets the work done. */
const IDLE_WAIT_MS = 5000;

/** Runs `work` after the page has loaded and painted, at its next idle moment. */
export function afterLoadWhenIdle(work: () => void): void {
  const idle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
    else setTimeout(work, 0);
  };
  if (document.readyState === 'complete') afterNextPaint(idle);
  else window.addEventListener('load', () => afterNextPaint(idle), { once: true });
}
