import { afterLoadWhenIdle } from './afterPaint.ts';
import type { Log } from '../platform/log.ts';
import { KEEP_ON_DEMAND, PAGE_STARTED } from '../sw/messages.ts';

/**
 * Makes the app work after one visit without a network: the service worker
 * keeps the shell, and persisted storage asks the browser not to evict the
 * sound packs and the database when space runs short.
 */
export function setUpOffline(log: Log): void {
  if ('serviceWorker' in navigator) {
    // Registered once the first screen is painted and the page is idle: its
    // install fetches every file of the build, which would otherwise compete
    // with the first visit's own start.
    const register = (): void =>
      void navigator.serviceWorker.register('../sw.js').catch((e: unknown) => log('service worker not registered:', String(e)));
    afterLoadWhenIdle(register);
    navigator.serviceWorker.controller?.postMessage(PAGE_STARTED);
  }
  navigator.storage?.persist?.().then(
    (granted) => log('persistent storage', granted ? 'granted' : 'not granted'),
    () => {},
  );
}

/**
 * The encoder of a parent's recordings is not in the shell a first visit
 * fetches: once the parent opens the own lists, the one place that records,
 * the service worker is asked to keep it, so that a take is made into a clip
 * offline too.
 */
export function keepRecorderOffline(onOwnListsOpened: (cb: () => void) => void): void {
  onOwnListsOpened(() => navigator.serviceWorker?.controller?.postMessage(KEEP_ON_DEMAND));
}
