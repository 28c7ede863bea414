// The one list of the plan's measurements: what each is called, its unit, where it is shown and
// how its text is written from `measure`'s numbers. The value column, the report, the case text
// and the saved form all read this table, so a measurement added here appears in all of them.
import { fixed1, fixed2, precision2 } from './geometry';
import type { PlanTextName } from './plan_state';
import type { Measures } from './measure';
import { PlanMode } from './plan_mode';

export type MeasurementId =
  | 'ldfa'
  | 'mpta'
  | 'jlca'
  | 'fta'
  | 'jlo'
  | 'preAxisPercent'
  | 'targetPercent'
  | 'correction'
  | 'softTissue'
  | 'exactOpening'
  | 'exactClosing'
  | 'openingHeight'
  | 'osteotomyDepth'
  | 'limbLengthChange'
  | 'offset'
  | 'lp'
  | 'lt'
  | 'ltLp'
  | 'dloFemurCorrection'
  | 'dloFemurGap'
  | 'dloFemurGapEstimate'
  | 'dloTibiaCorrection'
  | 'dloTibiaGap'
  | 'dloTibiaGapEstimate'
  | 'dloTotalCorrection'
  | 'dloPostAngles'
  | 'dloJlo';

export type Unit = '°' | 'mm' | '%' | '';

/**
 * When a row appears: always, only with a calibration, only without one (the estimate standing
 * in for an exact value), or only with the soft-tissue option.
 */
export type Needs = 'calibration' | 'uncalibrated' | 'softTissue' | 'nothing';

export interface Measurement {
  id: MeasurementId;
  /** The value column's label lines (the report and case text join them with a space). */
  labels: readonly string[];
  /** The report's and case text's label where it is shorter than the column's. */
  reportLabel?: string;
  unit: Unit;
  /** The modes whose value column shows the row (none: the right panel shows it). */
  modes: readonly PlanMode[];
  /** Where the report lists it: in every plan, in the modes above only, or once measured. */
  report: 'always' | 'modes' | 'patella';
  needs: Needs;
  /** A rule-of-thumb figure, not a measurement of the film: its label says 估算. */
  estimate: boolean;
  /** The number's text, without the unit. */
  format(m: Measures): string;
  /** The plan's text field (the saved form keeps it) and whether the unit is part of it. */
  field?: { name: PlanTextName; withUnit: boolean };
}

const OSTEOTOMY = [PlanMode.HTO, PlanMode.DFO] as const;
const ANGLES = [PlanMode.Angles] as const;
const PATELLA = [PlanMode.Patella] as const;
const DLO = [PlanMode.DLO] as const;

/** Two significant digits without an exponent: 8.333 → "8.3", 130.4 → "130", 0 → "0.0". */
export function twoDigits(v: number): string {
  const text = precision2(v);
  return /e\+/.test(text) ? Number(text).toFixed(0) : text;
}

/** An angle as the arcs always wrote it. */
const arcText = (v: number): string => (Number.isNaN(v) ? 'NaN' : v.toFixed(2));

/** The estimate's second label line. */
export const ESTIMATE_LABEL = '(1.1mm/°估算)';

/** The double level's split of the correction (the third of the options). */
const dlo = (m: Measures) => m.options.options[2];
const NO_LEVEL = { correctionDeg: 0, wedgeMm: 0 };
const femur = (m: Measures) => dlo(m).femur ?? NO_LEVEL;
const tibia = (m: Measures) => dlo(m).tibia ?? NO_LEVEL;

/** A level of the double level: its correction, and its wedge exact once calibrated, else estimated. */
function levelRows(
  name: '股骨' | '胫骨',
  ids: readonly [MeasurementId, MeasurementId, MeasurementId],
  level: (m: Measures) => { correctionDeg: number; wedgeMm: number },
): Measurement[] {
  const row = { unit: 'mm', modes: DLO, report: 'modes', estimate: false } as const;
  return [
    {
      ...row,
      id: ids[0],
      labels: [`${name}纠正`],
      unit: '°',
      needs: 'nothing',
      format: (m) => fixed2(Math.abs(level(m).correctionDeg)),
    },
    {
      ...row,
      id: ids[1],
      labels: [`${name}撑开间隙`, '2L·sin(α/2)'],
      needs: 'calibration',
      format: (m) => fixed2(level(m).wedgeMm),
    },
    {
      ...row,
      id: ids[2],
      labels: [`${name}撑开间隙`, ESTIMATE_LABEL],
      needs: 'uncalibrated',
      estimate: true,
      format: (m) => fixed2(level(m).wedgeMm),
    },
  ];
}

export const MEASUREMENTS: readonly Measurement[] = [
  {
    id: 'ldfa',
    labels: ['LDFA'],
    unit: '°',
    modes: ANGLES,
    report: 'always',
    needs: 'nothing',
    estimate: false,
    format: (m) => arcText(m.ldfa),
    field: { name: 'ldfaText', withUnit: true },
  },
  {
    id: 'mpta',
    labels: ['MPTA'],
    unit: '°',
    modes: ANGLES,
    report: 'always',
    needs: 'nothing',
    estimate: false,
    format: (m) => arcText(m.mpta),
    field: { name: 'mptaText', withUnit: true },
  },
  {
    id: 'jlca',
    labels: ['JLCA'],
    unit: '°',
    modes: ANGLES,
    report: 'always',
    needs: 'nothing',
    estimate: false,
    format: (m) => fixed2(m.jlca),
    field: { name: 'jlcaText', withUnit: true },
  },
  {
    id: 'fta',
    labels: ['FTA'],
    unit: '°',
    modes: ANGLES,
    report: 'always',
    needs: 'nothing',
    estimate: false,
    format: (m) => fixed2(m.fta),
    field: { name: 'ftaText', withUnit: false },
  },
  {
    id: 'jlo',
    labels: ['JLO'],
    unit: '°',
    modes: ANGLES,
    report: 'always',
    needs: 'nothing',
    estimate: false,
    format: (m) => fixed2(m.jlo),
    field: { name: 'jloText', withUnit: true },
  },
  {
    id: 'preAxisPercent',
    labels: ['术前力线'],
    unit: '%',
    modes: [],
    report: 'always',
    needs: 'nothing',
    estimate: false,
    format: (m) => fixed2(m.preAxisPercent),
    field: { name: 'preAxisPercentText', withUnit: false },
  },
  {
    id: 'targetPercent',
    labels: ['目标力线'],
    unit: '%',
    modes: [],
    report: 'always',
    needs: 'nothing',
    estimate: false,
    format: (m) => fixed2(m.targetPercent),
    field: { name: 'targetPercentText', withUnit: true },
  },
  {
    id: 'correction',
    labels: ['纠正度数'],
    unit: '°',
    modes: OSTEOTOMY,
    report: 'always',
    needs: 'nothing',
    estimate: false,
    format: (m) => fixed2(m.correction),
    field: { name: 'correctionText', withUnit: false },
  },
  {
    id: 'softTissue',
    labels: ['软组织校正后'],
    unit: '°',
    modes: OSTEOTOMY,
    report: 'modes',
    needs: 'softTissue',
    estimate: false,
    format: (m) => fixed2(m.softTissue),
  },
  {
    id: 'exactOpening',
    labels: ['精确撑开间隙', '2L·sin(α/2)'],
    unit: 'mm',
    modes: [PlanMode.HTO],
    report: 'modes',
    needs: 'calibration',
    estimate: false,
    format: (m) => fixed2(m.exactGap ?? Number.NaN),
  },
  {
    id: 'exactClosing',
    labels: ['精确闭合楔形', '2L·sin(α/2)'],
    unit: 'mm',
    modes: [PlanMode.DFO],
    report: 'modes',
    needs: 'calibration',
    estimate: false,
    format: (m) => fixed2(m.exactGap ?? Number.NaN),
  },
  {
    id: 'openingHeight',
    labels: ['撑开高度', ESTIMATE_LABEL],
    unit: 'mm',
    modes: OSTEOTOMY,
    report: 'always',
    needs: 'nothing',
    estimate: true,
    format: (m) => fixed2(m.openingHeight),
    field: { name: 'openingHeightText', withUnit: false },
  },
  {
    id: 'osteotomyDepth',
    labels: ['截骨深度'],
    unit: 'mm',
    modes: OSTEOTOMY,
    report: 'always',
    needs: 'nothing',
    estimate: false,
    format: (m) => fixed2(m.osteotomyDepth),
    field: { name: 'osteotomyDepthText', withUnit: false },
  },
  {
    id: 'limbLengthChange',
    labels: ['下肢长短变化'],
    unit: 'mm',
    modes: OSTEOTOMY,
    report: 'always',
    needs: 'nothing',
    estimate: false,
    format: (m) => fixed2(m.limbLengthChange),
    field: { name: 'limbLengthChangeText', withUnit: false },
  },
  {
    id: 'offset',
    labels: ['术前MAD/术前力线', '偏移量'],
    reportLabel: '偏移量',
    unit: 'mm',
    modes: OSTEOTOMY,
    report: 'always',
    needs: 'nothing',
    estimate: false,
    format: (m) => fixed2(m.offset),
    field: { name: 'offsetText', withUnit: false },
  },
  {
    id: 'lp',
    labels: ['LP'],
    unit: 'mm',
    modes: PATELLA,
    report: 'patella',
    needs: 'nothing',
    estimate: false,
    format: (m) => twoDigits(m.lp),
    field: { name: 'lpText', withUnit: false },
  },
  {
    id: 'lt',
    labels: ['LT'],
    unit: 'mm',
    modes: PATELLA,
    report: 'patella',
    needs: 'nothing',
    estimate: false,
    format: (m) => twoDigits(m.lt),
    field: { name: 'ltText', withUnit: false },
  },
  {
    id: 'ltLp',
    labels: ['LT/LP'],
    unit: '',
    modes: PATELLA,
    report: 'patella',
    needs: 'nothing',
    estimate: false,
    format: (m) => fixed1(m.ltLp),
    field: { name: 'ltLpText', withUnit: false },
  },
  ...levelRows('股骨', ['dloFemurCorrection', 'dloFemurGap', 'dloFemurGapEstimate'], femur),
  ...levelRows('胫骨', ['dloTibiaCorrection', 'dloTibiaGap', 'dloTibiaGapEstimate'], tibia),
  {
    id: 'dloTotalCorrection',
    labels: ['总纠正度数'],
    unit: '°',
    modes: DLO,
    report: 'modes',
    needs: 'nothing',
    estimate: false,
    format: (m) => fixed2(Math.abs(dlo(m).totalDeg)),
  },
  {
    id: 'dloPostAngles',
    labels: ['术后MPTA/mLDFA'],
    unit: '°',
    modes: DLO,
    report: 'modes',
    needs: 'nothing',
    estimate: false,
    format: (m) => `${fixed1(dlo(m).mptaDeg)}°/${fixed1(dlo(m).mldfaDeg)}`,
  },
  {
    id: 'dloJlo',
    labels: ['术后JLO'],
    unit: '°',
    modes: DLO,
    report: 'modes',
    needs: 'nothing',
    estimate: false,
    format: (m) => fixed1(dlo(m).jloDeg),
  },
];

/** What decides whether a row with `needs` appears. */
export interface RowContext {
  calibrated: boolean;
  softTissue: boolean;
}

function present(row: Measurement, c: RowContext): boolean {
  if (row.needs === 'calibration') return c.calibrated;
  if (row.needs === 'uncalibrated') return !c.calibrated;
  if (row.needs === 'softTissue') return c.softTissue;
  return true;
}

/** A row's value with its unit. */
export function valueText(row: Measurement, m: Measures): string {
  return `${row.format(m)}${row.unit}`;
}

/** The rows of a mode's value column, in order. */
export function columnRows(mode: PlanMode, c: RowContext): Measurement[] {
  return MEASUREMENTS.filter((row) => row.modes.includes(mode) && present(row, c));
}

/** The rows of a report of a plan in `mode`, in order (`patella`: its lines were used). */
export function reportMeasurements(
  mode: PlanMode,
  c: RowContext & { patella: boolean },
): Measurement[] {
  return MEASUREMENTS.filter((row) => {
    if (!present(row, c)) return false;
    if (row.report === 'modes') return row.modes.includes(mode);
    if (row.report === 'patella') return c.patella;
    return true;
  });
}

/** The label the report and the case text give a row. */
export function reportLabel(row: Measurement): string {
  return row.reportLabel ?? row.labels.join(' ');
}

/** The plan's text fields as the saved form keeps them. */
export function measuredTexts(m: Measures): Record<PlanTextName, string> {
  const texts = {} as Record<PlanTextName, string>;
  for (const row of MEASUREMENTS)
    if (row.field) texts[row.field.name] = row.field.withUnit ? valueText(row, m) : row.format(m);
  return texts;
}
