// The osteotomy comparison as a table of texts: one column per option (HTO, DFO, double level),
// one row per quantity, and the verdict last. The planning screen's sheet and the report both
// show it.
import {
  OPTION_NAMES,
  verdictText,
  type LevelPlan,
  type OptionComparison,
  type OptionKind,
  type OptionLimits,
} from './osteotomy_options';

export interface OptionTable {
  columns: { kind: OptionKind; name: string; recommended: boolean }[];
  rows: { label: string; cells: string[] }[];
}

const deg1 = (v: number): string => `${v.toFixed(1)}°`;
const NONE = '—';

function correction(l: LevelPlan | null): string {
  return l === null ? NONE : deg1(Math.abs(l.correctionDeg));
}

function wedge(l: LevelPlan | null): string {
  if (l === null) return NONE;
  return l.exact ? `${l.wedgeMm.toFixed(1)}mm` : `≈${l.wedgeMm.toFixed(1)}mm`;
}

export function optionTable(c: OptionComparison): OptionTable {
  const o = c.options;
  const row = (label: string, cell: (x: (typeof o)[number]) => string) => ({
    label,
    cells: o.map(cell),
  });
  return {
    columns: o.map((x) => ({
      kind: x.kind,
      name: OPTION_NAMES[x.kind],
      recommended: x.kind === c.recommended,
    })),
    rows: [
      row('股骨纠正', (x) => correction(x.femur)),
      row('股骨楔形', (x) => wedge(x.femur)),
      row('胫骨纠正', (x) => correction(x.tibia)),
      row('胫骨楔形', (x) => wedge(x.tibia)),
      row('总纠正', (x) => deg1(Math.abs(x.totalDeg))),
      row('术后MPTA', (x) => deg1(x.mptaDeg)),
      row('术后mLDFA', (x) => deg1(x.mldfaDeg)),
      row('术后JLO', (x) => deg1(x.jloDeg)),
      row('结论', (x) => verdictText(x, c.recommended)),
    ],
  };
}

/** Above the table: what the options were computed from, or why there is nothing to compare. */
export function optionTableNote(
  c: OptionComparison,
  angles: { mldfa: number; mpta: number },
): string {
  if (Math.abs(c.options[0].totalDeg) < 0.005) return '尚未设定目标力线：先在HTO中设定目标';
  return `按术前 mLDFA ${deg1(angles.mldfa)}、MPTA ${deg1(angles.mpta)} 与目标力线计算`;
}

/** The limits and the double level's rule as the sheet states them under the table. */
export function limitsText(l: OptionLimits): string {
  return (
    `界限：术后MPTA ≤ ${deg1(l.mptaMaxDeg)}，mLDFA ≥ ${deg1(l.ldfaMinDeg)}，|JLO| ≤ ${deg1(l.jloMaxDeg)}；` +
    `双水平截骨先将股骨矫正至 mLDFA ${deg1(l.femurTargetMinDeg)}–${deg1(l.femurTargetMaxDeg)}，其余由胫骨承担`
  );
}
