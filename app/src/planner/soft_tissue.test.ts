/*
 * Checks the soft-tissue rule below, at and above its 2° threshold.
 */
import { describe, expect, it } from 'vitest';
import { softTissueCorrectedDeg } from './soft_tissue';

describe('softTissueCorrectedDeg', () => {
  // JLCA 12 gives a share of 5, which takes a 5° correction to 0.
  it.each([
    // correction, JLCA, corrected = correction − max(0, (JLCA − 2) / 2)
    [10, 0, 10],
    [10, 2, 10],
    [10, 4, 9],
    [10, 7, 7.5],
    [8, 1, 8],
    [5, 12, 0],
  ])('%d° with JLCA %d° → %d°', (c, jlca, v) => {
    expect(softTissueCorrectedDeg(c, jlca)).toBeCloseTo(v, 12);
  });
});
