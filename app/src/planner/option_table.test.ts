/*
 * Runs a real comparison of one varus knee through `optionTable` and checks the finished texts, so
 * a change to the comparison's rules or to the formatting shows up here.
 */
import { describe, expect, it } from 'vitest';
import { compareOsteotomies, defaultOptionSettings } from './osteotomy_options';
import { optionTable } from './option_table';

describe('optionTable', () => {
  it('shows each option of a varus knee column by column, the advised one marked', () => {
    // MPTA 84°, mLDFA 88°, 12° valgising; the tibial cut calibrated at 60 mm, the femoral not
    const c = compareOsteotomies(
      {
        angles: { mptaDeg: 84, mldfaDeg: 88, jlcaDeg: 2 },
        correctionDeg: 12,
        tibialCutMm: 60,
        femoralCutMm: null,
      },
      { mptaMaxDeg: 95, ldfaMinDeg: 85, ...defaultOptionSettings },
    );
    const t = optionTable(c);
    expect(t.columns.map((x) => [x.name, x.recommended])).toEqual([
      ['HTO', false],
      ['DFO', false],
      ['双水平截骨', true],
    ]);
    // Keying by label leaves the row order unchecked. The double level turns the femur 1° (88 to
    // 87) and the tibia the other 11° (84 to 95); 95.0° equals the MPTA limit and still passes,
    // whereas 96.0° does not.
    expect(Object.fromEntries(t.rows.map((r) => [r.label, r.cells]))).toEqual({
      股骨纠正: ['—', '12.0°', '1.0°'],
      // 12 × 1.1 and 1 × 1.1 by the rule of thumb; 2 · 60 · sin 6° = 12.5, 2 · 60 · sin 5.5° = 11.5
      股骨楔形: ['—', '≈13.2mm', '≈1.1mm'],
      胫骨纠正: ['12.0°', '—', '11.0°'],
      胫骨楔形: ['12.5mm', '—', '11.5mm'],
      总纠正: ['12.0°', '12.0°', '12.0°'],
      术后MPTA: ['96.0°', '84.0°', '95.0°'],
      术后mLDFA: ['88.0°', '76.0°', '87.0°'],
      术后JLO: ['-2.0°', '10.0°', '-1.0°'],
      结论: [
        '超出界限：MPTA 96.0° > 95.0°',
        '超出界限：mLDFA 76.0° < 85.0°，|JLO| 10.0° > 5.0°',
        '推荐',
      ],
    });
  });
});
