import type { HashCaller, HashQueue } from './hashQueue.ts';
import type { PasswordHasher } from './passwords.ts';
import { MAX_PASSWORD_LENGTH } from './passwords.ts';

/** Password work as the operations ask for it: in the hash queue, in equal time for absent names. */
export interface Hashing {
  /** the stored form of a new password; undefined when the caller is over its share of the queue */
  hash(who: HashCaller, password: string): Promise<string | undefined>;
  /**
   * Whether the password fits the stored hash. Without a stored hash (no such account) a hash of
   * the same cost still runs, so that the time of the answer does not tell whether the name
   * exists. undefined when the caller is over its share of the queue.
   */
  verify(who: HashCaller, password: unknown, stored: string | undefined): Promise<boolean | undefined>;
}

export function createHashing(hasher: PasswordHasher, queue: HashQueue, standIn: string): Hashing {
  return {
    hash: (who, password) => queue.run(who, () => hasher.hash(password)),
    async verify(who, password, stored) {
      if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) return false;
      const fits = await queue.run(who, () => hasher.verify(password, stored ?? standIn));
      return fits === undefined ? undefined : fits && stored !== undefined;
    },
  };
}
