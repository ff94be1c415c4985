import type { LocalStore } from '../../../app/src/common/db/localStore.ts';

/** The operations whose callback is their last parameter. */
export type AskableOperation = Exclude<keyof LocalStore, 'init' | 'setUser' | 'wrongCollectionByType'>;

/** What the harness page puts on `window.harness` for the test to drive. */
export interface StoreHarness {
  logs: string[];
  storage(): Promise<string>;
  /** tries the lasting place again; resolves with where the database now is */
  persist(): Promise<string>;
  /** runs an operation and resolves with the arguments of its callback */
  ask(method: AskableOperation, ...args: unknown[]): Promise<unknown[]>;
  setUser(name: string): void;
}
