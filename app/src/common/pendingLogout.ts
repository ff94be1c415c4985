import type { Settings } from '../platform/settings.ts';
import type { DictateServiceClient } from '../server/DictateService.ts';

/**
 * Login keys given up at a logout that the service has not yet been told of.
 * The key stops being used the moment the parent logs out, so a visitor's
 * sets never go out under it; the service hears of it when it can, also
 * after a reload (the list lives in the settings store as JSON).
 */
export function pendingLogouts(settings: Settings): string[] {
  try {
    const value: unknown = JSON.parse(settings.get('pendingLogout') ?? '[]');
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

function store(settings: Settings, keys: readonly string[]): void {
  if (keys.length === 0) settings.remove('pendingLogout');
  else settings.set('pendingLogout', JSON.stringify(keys));
}

export function queueLogout(settings: Settings, key: string): void {
  const keys = pendingLogouts(settings);
  if (!keys.includes(key)) store(settings, [...keys, key]);
}

/** Tells the service of every queued key; a key leaves the queue when any answer to its logout comes. */
export function sendPendingLogouts(settings: Settings, client: DictateServiceClient): void {
  for (const key of pendingLogouts(settings)) {
    client.logout(key, () =>
      store(
        settings,
        pendingLogouts(settings).filter((k) => k !== key),
      ),
    );
  }
}
