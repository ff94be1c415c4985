/*
 * Pins isNewerVersion against 1.2.7: parts compare as numbers (10 beats 7), absent parts count as
 * zero, and a non-string or anything but dotted numbers is never newer.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './versionRule.ts';

describe('the version rule against 1.2.7', () => {
  it.each([
    ['1.2.8', true],
    ['1.2.10', true],
    ['1.3', true],
    ['2.0', true],
    ['2.0.0', true],
    ['1.2.7', false],
    ['1.2.7.0', false],
    ['1.2', false],
    ['1.2.6', false],
    ['0.9.9', false],
    ['', false],
    ['v2.0', false],
    ['2.0-beta', false],
    ['1..3', false],
    [undefined, false],
    [13, false],
  ])('%s is newer: %s', (offered, newer) => {
    expect(isNewerVersion(offered, '1.2.7')).toBe(newer);
  });
});
