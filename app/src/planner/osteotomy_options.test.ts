import { describe, expect, it } from 'vitest';
import {
  compareOsteotomies,
  defaultOptionSettings,
  verdictText,
  type OptionKind,
  type OptionLimits,
} from './osteotomy_options';

const limits: OptionLimits = { mptaMaxDeg: 95, ldfaMinDeg: 85, ...defaultOptionSettings };

// Worked by hand: HTO MPTA' = MPTA + C; DFO mLDFA' = mLDFA − C; DLO femur to 87° first (more, down
// to 85°, only while the tibia would pass MPTA 95°), tibia the rest; JLO = 90 − (mLDFA' + MPTA') / 2.
type Row = {
  knee: string;
  mpta: number;
  mldfa: number;
  c: number;
  // [MPTA', mLDFA', JLO] of HTO, DFO and DLO; DLO's [femur, tibia]; the broken limits; 推荐
  hto: [number, number, number];
  dfo: [number, number, number];
  dlo: [number, number, number];
  split: [number, number];
  breaks: [string[], string[], string[]];
  recommended: OptionKind | null;
};

const rows: Row[] = [
  {
    // femur 88 → 87 (1°), tibia 11°: MPTA exactly 95.0 is within
    knee: 'varus, HTO past MPTA 95: double level, tibia on the border',
    mpta: 84,
    mldfa: 88,
    c: 12,
    hto: [96, 88, -2],
    dfo: [84, 76, 10],
    dlo: [95, 87, -1],
    split: [1, 11],
    breaks: [['mpta'], ['ldfa', 'jlo'], []],
    recommended: 'dlo',
  },
  {
    // mLDFA exactly 85.0 after the DFO is within; both fit, one cut beats two
    knee: 'femoral varus, DFO to the border',
    mpta: 92,
    mldfa: 92,
    c: 7,
    hto: [99, 92, -5.5],
    dfo: [92, 85, 1.5],
    dlo: [94, 87, -0.5],
    split: [5, 2],
    breaks: [['mpta', 'jlo'], [], []],
    recommended: 'dfo',
  },
  {
    // a tenth past the border: mLDFA 84.9 breaks, the double level is left
    knee: 'femoral varus, DFO a tenth past the border',
    mpta: 92,
    mldfa: 92,
    c: 7.1,
    hto: [99.1, 92, -5.55],
    dfo: [92, 84.9, 1.55],
    dlo: [94.1, 87, -0.55],
    split: [5, 2.1],
    breaks: [['mpta', 'jlo'], ['ldfa'], []],
    recommended: 'dlo',
  },
  {
    // femur down to 85 (3°) still leaves MPTA 97
    knee: 'severe varus: no option fits',
    mpta: 84,
    mldfa: 88,
    c: 16,
    hto: [100, 88, -4],
    dfo: [84, 72, 12],
    dlo: [97, 85, -1],
    split: [3, 13],
    breaks: [['mpta'], ['ldfa', 'jlo'], ['mpta']],
    recommended: null,
  },
  {
    // mLDFA 86 is normal: the femur takes nothing, the double level is the HTO
    knee: 'tibial varus with a normal femur',
    mpta: 86,
    mldfa: 86,
    c: 6,
    hto: [92, 86, 1],
    dfo: [86, 80, 7],
    dlo: [92, 86, 1],
    split: [0, 6],
    breaks: [[], ['ldfa', 'jlo'], []],
    recommended: 'hto',
  },
  {
    // MPTA 95 is within, the joint line tilted 5.5° is not
    knee: 'HTO within MPTA but past the joint-line obliquity',
    mpta: 88,
    mldfa: 96,
    c: 7,
    hto: [95, 96, -5.5],
    dfo: [88, 89, 1.5],
    dlo: [88, 89, 1.5],
    split: [7, 0],
    breaks: [['jlo'], [], []],
    recommended: 'dfo',
  },
  {
    // varising: femur 82 → 85 (−3°), tibia −3°; |JLO| exactly 5.0 is within
    knee: 'valgus knee',
    mpta: 88,
    mldfa: 82,
    c: -6,
    hto: [82, 82, 8],
    dfo: [88, 88, 2],
    dlo: [85, 85, 5],
    split: [-3, -3],
    breaks: [['jlo'], [], []],
    recommended: 'dfo',
  },
];

describe('compareOsteotomies', () => {
  it.each(rows)('$knee', (r) => {
    const { options, recommended } = compareOsteotomies(
      {
        angles: { mptaDeg: r.mpta, mldfaDeg: r.mldfa, jlcaDeg: 2 },
        correctionDeg: r.c,
        tibialCutMm: null,
        femoralCutMm: null,
      },
      limits,
    );
    const [hto, dfo, dlo] = options;
    const angles = (o: typeof hto) => [o.mptaDeg, o.mldfaDeg, o.jloDeg];
    for (const [got, want] of [
      [angles(hto), r.hto],
      [angles(dfo), r.dfo],
      [angles(dlo), r.dlo],
      [[dlo.femur?.correctionDeg, dlo.tibia?.correctionDeg], r.split],
      [
        [hto.tibia?.correctionDeg, dfo.femur?.correctionDeg],
        [r.c, r.c],
      ],
    ] as const)
      got.forEach((v, i) => expect(v).toBeCloseTo(want[i] as number, 9));
    expect([hto.femur, dfo.tibia]).toEqual([null, null]);
    expect(options.map((o) => o.breaks.map((b) => b.limit))).toEqual(r.breaks);
    expect(options.every((o) => Math.abs(o.totalDeg - r.c) < 1e-9)).toBe(true);
    expect(recommended).toBe(r.recommended);
  });

  it('turns to the other level only within the normal femur range set', () => {
    // the same severe knee with a normal range of 83–87: femur 88 → 83 is allowed, 5° → MPTA 95
    const { options, recommended } = compareOsteotomies(
      {
        angles: { mptaDeg: 84, mldfaDeg: 88, jlcaDeg: 0 },
        correctionDeg: 16,
        tibialCutMm: null,
        femoralCutMm: null,
      },
      { ...limits, femurTargetMinDeg: 83, ldfaMinDeg: 83 },
    );
    expect([options[2].femur?.correctionDeg, options[2].mptaDeg]).toEqual([5, 95]);
    expect(recommended).toBe('dlo');
  });

  it('gives each wedge exactly over a calibrated cut, else 1.1 mm per degree', () => {
    const knee = { mptaDeg: 84, mldfaDeg: 88, jlcaDeg: 2 };
    const calibrated = compareOsteotomies(
      { angles: knee, correctionDeg: 12, tibialCutMm: 60, femoralCutMm: 70 },
      limits,
    ).options[2];
    // tibia 11° over 60 mm: 2 · 60 · sin 5.5° = 11.50; femur 1° over 70 mm: 2 · 70 · sin 0.5° = 1.22
    expect(calibrated.tibia?.wedgeMm).toBeCloseTo(11.501, 3);
    expect(calibrated.femur?.wedgeMm).toBeCloseTo(1.2217, 4);
    expect([calibrated.tibia?.exact, calibrated.femur?.exact]).toEqual([true, true]);
    const rough = compareOsteotomies(
      { angles: knee, correctionDeg: 12, tibialCutMm: null, femoralCutMm: null },
      limits,
    ).options[2];
    expect([rough.tibia?.wedgeMm, rough.femur?.wedgeMm]).toEqual([11 * 1.1, 1.1]);
    expect(rough.tibia?.exact).toBe(false);
  });
});

describe('verdictText', () => {
  it('names each limit broken, the advised option and the one of no use', () => {
    const { options, recommended } = compareOsteotomies(
      {
        angles: { mptaDeg: 86, mldfaDeg: 86, jlcaDeg: 0 },
        correctionDeg: 6,
        tibialCutMm: null,
        femoralCutMm: null,
      },
      limits,
    );
    expect(options.map((o) => verdictText(o, recommended))).toEqual([
      '推荐',
      '超出界限：mLDFA 80.0° < 85.0°，|JLO| 7.0° > 5.0°',
      '不适用：一处截骨即可',
    ]);
  });
});
