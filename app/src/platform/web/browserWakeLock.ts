import type { Log } from '../log.ts';
import type { WakeLockPort } from '../wakeLock.ts';

/** Where the browser offers no wake lock, the screen simply behaves as it always does. */
export const noWakeLock: WakeLockPort = {
  acquire() {},
  release() {},
};

/** The parts of the Screen Wake Lock API used here. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Where the page tells that it has come back to the foreground. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The browser's screen wake lock. The browser drops the lock by itself when
 * the page is hidden; while it is still wanted, it is asked for again when
 * the page shows. A request that is still on its way when the lock is let go
 * is released as soon as it arrives.
 */
export class BrowserWakeLock implements WakeLockPort {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private requesting = false;

  constructor(
    private readonly api: WakeLockApi,
    private readonly log: Log,
    private readonly page?: VisibilitySource,
  ) {
    page?.addEventListener('visibilitychange', () => {
      if (this.wanted && page.visibilityState === 'visible') this.request();
    });
  }

  acquire(): void {
    this.wanted = true;
    this.request();
  }

  release(): void {
    this.wanted = false;
    const held = this.sentinel;
    this.sentinel = null;
    if (held && !held.released) held.release().catch((e: unknown) => this.log('wake lock release failed', String(e)));
  }

  private request(): void {
    if (this.requesting || (this.sentinel && !this.sentinel.released)) return;
    this.requesting = true;
    this.api.request('screen').then(
      (sentinel) => {
        this.requesting = false;
        if (!this.wanted) {
          sentinel.release().catch(() => {});
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      },
      (e: unknown) => {
        // Refused (no user activation, battery saver, a hidden page): the
        // dictation goes on all the same, and the screen may dim.
        this.requesting = false;
        this.log('wake lock refused', String(e));
      },
    );
  }
}

/** The browser's wake lock where there is one, else nothing. */
export function createBrowserWakeLock(api: WakeLockApi | undefined, page: VisibilitySource, log: Log): WakeLockPort {
  return api ? new BrowserWakeLock(api, log, page) : noWakeLock;
}
