/*
 * Checks that the address guard throws an error naming the setting when it is missing, and
 * otherwise hands back the string unchanged, path included.
 */
import { describe, expect, it } from 'vitest';
import { requireServerAddr } from './serverAddr.ts';

describe('the service address', () => {
  it.each([[undefined], ['']])('refuses a missing setting (%j) with the name of the variable', (value) => {
    expect(() => requireServerAddr(value)).toThrow(/VITE_SERVER_ADDR is not set/);
  });

  it('takes the setting as it stands, the whole URL', () => {
    expect(requireServerAddr('http://127.0.0.1:8080/dictate')).toBe('http://127.0.0.1:8080/dictate');
  });
});
