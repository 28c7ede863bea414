/*
 * Checks how a copy's name avoids the names already taken, and which raw values `readRendition`
 * accepts for a given film.
 */
import { expect, it } from 'vitest';
import { copyName, readRendition } from './plan_store.pure';

it.each([
  ['plan', [], 'plan 副本'],
  ['plan', ['plan 副本'], 'plan 副本 2'],
  ['plan', ['plan 副本', 'plan 副本 2'], 'plan 副本 3'],
] as Array<[string, string[], string]>)('copy of %s beside %j is %s', (name, taken, expected) => {
  expect(copyName(name, new Set(taken))).toBe(expected);
});

// Empty blobs are enough here, since `readRendition` tests only that `image` is a Blob and never
// decodes it; a width of 0 is refused.
it.each([
  ['the film kept', { imageId: 'a', image: new Blob([]), width: 4000, height: 3000 }, 'a', true],
  ['another film', { imageId: 'b', image: new Blob([]), width: 4000, height: 3000 }, 'a', false],
  ['no picture', { imageId: 'a', image: 'x', width: 4000, height: 3000 }, 'a', false],
  ['no size', { imageId: 'a', image: new Blob([]), width: 0, height: 3000 }, 'a', false],
  ['not a record', null, 'a', false],
] as Array<[string, unknown, string, boolean]>)(
  'a rendition record: %s is read: %s',
  (_name, raw, imageId, read) => {
    // Compares only null against non-null, not the fields returned.
    expect(readRendition(raw, imageId) !== null).toBe(read);
  },
);
