import { expect, it } from 'vitest';
import { copyName } from './plan_store.pure';

it.each([
  ['plan', [], 'plan 副本'],
  ['plan', ['plan 副本'], 'plan 副本 2'],
  ['plan', ['plan 副本', 'plan 副本 2'], 'plan 副本 3'],
] as Array<[string, string[], string]>)('copy of %s beside %j is %s', (name, taken, expected) => {
  expect(copyName(name, new Set(taken))).toBe(expected);
});
