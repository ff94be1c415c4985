import type { SqlValue } from '../platform/sqlDatabase.ts';

/**
 * Whose rows an operation sees, fixed when the operation is asked: a queued
 * operation must not pick up an owner that changed while it waited.
 */
export interface Scope {
  owner: string;
  /** the parent's phone number from the settings, null when absent (it then matches no row) */
  phone: string | null;
}

/** A value for a bound parameter; anything else is refused with a clear error. */
export function bindable(value: unknown, what: string): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`${what} must be a text or a number, got ${typeof value}`);
}
