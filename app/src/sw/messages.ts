// What the app's pages tell the service worker.

/** A page of the app has started: what the worker kept for pages that are gone may go. */
export const PAGE_STARTED = 'page-started';
