export { LocalStore } from './localStore.ts';
export { DATABASE_NAME, PURGE_BEFORE } from './schema.ts';
export { UNKNOWN_OWNER } from './types.ts';
export type * from './types.ts';
