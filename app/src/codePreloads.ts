// The app's code, preloaded on a first visit only. The build lists its chunks
// as preloads in a template of index.html, inert as it stands.

/** The id of the template in index.html that holds the preloads of the app's code. */
export const CODE_PRELOADS_ID = 'code-preloads';

/**
 * On a first visit the app's code comes over the network: its preloads go into
 * the head at once, so that it arrives while the page is drawn. A page that the
 * service worker controls reads the code from its cache in no time, and
 * preloading it there only took the page's thread from the first paint.
 */
export function preloadCodeOnFirstVisit(): void {
  if (navigator.serviceWorker?.controller) return;
  const template = document.getElementById(CODE_PRELOADS_ID);
  if (template instanceof HTMLTemplateElement) document.head.append(template.content.cloneNode(true));
}
