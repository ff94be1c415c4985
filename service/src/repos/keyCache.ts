/** The account a login key belongs to. */
export interface KeyOwner {
  account_id: number;
  mobile: string;
}

/**
 * How long a key found in the database is believed without asking again. Within this process
 * every change of keys or numbers ends the belief at once; another process sharing the database
 * cannot tell this one, so a key it ends stops working here at most this long after.
 */
export const KEY_TRUST_MS = 1000;

/** Keys remembered at most; a flood of logins pushes out the oldest. */
const MAX_KEYS = 10_000;

interface Known extends KeyOwner {
  expiresAt: number;
  checkedAt: number;
}

/**
 * The owners of login keys looked up lately, so that the calls of a logged-in parent do not each
 * read the database. Only keys that exist are kept: guessing keys fills nothing.
 */
export class KeyCache {
  private readonly known = new Map<string, Known>();
  /** changes with every `forget`, so that a lookup that raced a change does not keep its old answer */
  private epoch = 0;

  owner(hash: string, now: number): KeyOwner | undefined {
    const k = this.known.get(hash);
    if (!k) return undefined;
    if (k.expiresAt > now && now - k.checkedAt < KEY_TRUST_MS) return k;
    this.known.delete(hash);
    return undefined;
  }

  /** A ticket to `remember` what the database says from now on. */
  ticket(): number {
    return this.epoch;
  }

  remember(ticket: number, hash: string, owner: KeyOwner & { expiresAt: number }, now: number): void {
    if (ticket !== this.epoch) return;
    if (this.known.size >= MAX_KEYS) this.known.delete(this.known.keys().next().value!);
    this.known.set(hash, { account_id: owner.account_id, mobile: owner.mobile, expiresAt: owner.expiresAt, checkedAt: now });
  }

  /** Keys or numbers changed: nothing remembered holds any more. */
  forget(): void {
    this.epoch++;
    this.known.clear();
  }
}
