/*
 * Gives `inject('baseURL')` its type: a string in each test file.
 */
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}
