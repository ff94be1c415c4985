// What the app's pages tell the service worker.

/** A page of the app has started: what the worker kept for pages that are gone may go. */
export const PAGE_STARTED = 'page-started';

/** A page is about to record: the chunks the shell keeps on demand (the recordings' encoder) are to be kept for offline use. */
export const KEEP_ON_DEMAND = 'keep-on-demand';
