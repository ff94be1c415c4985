// Test and benchmark support: an account that is logged in, written straight into the store,
// for where the load or the fault is under test and not the registration.
import { digest, newLoginKey } from '../auth/tokens.ts';
import type { Store } from '../repos/store.ts';

const DAY_MS = 86_400_000;

/** A new account for `mobile` (by default with a password hash nothing matches) and a login key of a day. */
export async function seedAccount(
  store: Store,
  mobile: string,
  now: number,
  passwordHash = 'scrypt$unusable',
): Promise<{ accountId: number; key: string }> {
  const accountId = await store.accounts.create(mobile, passwordHash, 'android', now);
  if (accountId === undefined) throw new Error(`${mobile} exists`);
  const key = newLoginKey();
  await store.loginKeys.add({ hash: digest(key), accountId, now, expiresAt: now + DAY_MS, uuid: null, deviceId: null });
  return { accountId, key };
}
