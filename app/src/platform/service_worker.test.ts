/*
 * Runs the two pure update rules against tables of plain values, so neither a browser nor a
 * service worker is needed.
 */
import { describe, expect, it } from 'vitest';
import { takeUpdateAtStart, versionChanged } from './service_worker.pure';

describe('takeUpdateAtStart', () => {
  // The window's end is exclusive: with 2000 ms, 1999 is taken and 2000 is not.
  it.each([
    ['waiting at the start, under the splash', true, 10, true],
    ['found late in the splash', true, 1999, true],
    ['found after the splash: kept for the next start', true, 2000, false],
    ['found in the middle of a plan', true, 60_000, false],
    ['first visit: nothing to replace', false, 10, false],
  ])('%s', (_name, hasController, sinceStartMs, expected) => {
    expect(takeUpdateAtStart({ hasController, sinceStartMs, startWindowMs: 2000 })).toBe(expected);
  });
});

describe('versionChanged', () => {
  // A null or empty name on either side never counts as a change, so '' → 'main-A.js' gives false.
  it.each([
    [null, 'main-A.js', false],
    ['', 'main-A.js', false],
    ['main-A.js', 'main-A.js', false],
    ['main-A.js', 'main-B.js', true],
    ['main-A.js', '', false],
  ])('%s → %s: %s', (before, now, expected) => {
    expect(versionChanged(before, now)).toBe(expected);
  });
});
