// A page that was open when a new build took over still runs the old build's
// code and asks for the old build's lazy chunks when the parent opens another
// screen; the service no longer has them, and the browser answers that page's
// requests from the old worker's shell. So an update keeps the old shell while
// a page that was open then is still there, and drops it once none is.

/** Where a kept shell notes the pages it is kept for; no page asks for this address. */
const NOTE = 'sw-kept-for';

/**
 * Keeps `old` for the pages open now, noting them in it; answers false, and
 * keeps nothing, when no page is open.
 */
export async function keepForOpenPages(old: Cache, scope: string, clients: Clients): Promise<boolean> {
  const open = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id);
  if (open.length === 0) return false;
  await old.put(new URL(NOTE, scope).href, new Response(JSON.stringify(open), { headers: { 'content-type': 'application/json' } }));
  return true;
}

/** Drops the old shells (named by `isOld`) whose pages are all gone; one that notes no pages is gone with them. */
export async function dropUnneededShells(
  storage: CacheStorage,
  isOld: (name: string) => boolean,
  scope: string,
  clients: Clients,
): Promise<void> {
  const names = (await storage.keys()).filter(isOld);
  if (names.length === 0) return;
  const open = new Set((await clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id));
  for (const name of names) {
    const note = await (await storage.open(name)).match(new URL(NOTE, scope).href);
    const keptFor = note ? ((await note.json()) as string[]) : [];
    if (!keptFor.some((id) => open.has(id))) await storage.delete(name);
  }
}
