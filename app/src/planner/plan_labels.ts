// Words and colours of the planning screen, kept apart from the rules: the rules compute numbers
// and texts of numbers; what the lines, buttons and values are called and how they are coloured
// lives here.
import { PlanMode } from './plan_mode';

/** Line, landmark and magnifier colours (0xAARRGGBB). */
export const PlanColors = {
  red: 0xfff44336,
  cyan: 0xff00bcd4,
  green: 0xff4caf50,
  orange: 0xffff9800,
  yellow: 0xffffeb3b,
  greenAccent: 0xff69f0ae,
} as const;

/**
 * The right panel's mode buttons. The double level has none: it is planned from 方案比较 (the
 * panel's column would not fit a 667-high phone with a fifth button).
 */
export const ModeButtons: ReadonlyArray<{ text: string; mode: PlanMode }> = [
  { text: 'HTO', mode: PlanMode.HTO },
  { text: 'DFO', mode: PlanMode.DFO },
  { text: '测量角度', mode: PlanMode.Angles },
  { text: '髌骨', mode: PlanMode.Patella },
];

/** The label a line shows while its start (or, without an end label, either end) is dragged. */
export const LineLabels = {
  femurAxis: '股骨轴线',
  femurCondyle: '股骨双髁线',
  tibiaAxis: '胫骨轴线',
  tibiaCondyle: '胫骨双髁线',
  preAxis: '术前力线',
  hinge: '合页点',
  opening: '开口点',
  femoralHinge: '股骨合页点',
  femoralCut: '股骨截骨点',
  jointInner: '关节线内点',
  jointOuter: '关节线外点',
  ruler: '比例尺',
  patella: '髌骨最长对角线',
  tendon: '髌腱',
} as const;

/** The simulation button: "模 拟" starts it, "取 消" ends it. */
export const SimulationButtonText = { start: '模 拟', cancel: '取 消' } as const;
