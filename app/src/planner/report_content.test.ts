import { expect, it } from 'vitest';
import { containFit, coverFit, toImagePixel } from './cover';
import { Offset } from './geometry';
import { HomeTempPageState } from './plan';
import { serializePlan } from './plan_serial_state';
import { filmOverlay, reportRows, scaleLine } from './report_content';

const phone = { screenWidth: 375, screenHeight: 812, statusBarHeight: 0, bottomBarHeight: 0 };
const flags = () => ({
  isShowLine: false,
  isShowLable: true,
  isShowOpen: true,
  isShowInside: true,
});

function plan(moves: (p: HomeTempPageState) => void = () => {}) {
  const p = new HomeTempPageState(phone, undefined, flags());
  p.initState();
  moves(p);
  return serializePlan(p);
}

it.each([
  ['no calibration', null, '长度换算：未标定（按屏幕比例尺估算）'],
  [
    'a ruler',
    { kind: 'ruler', lengthMm: 25, rulerPx: 312.5 } as const,
    '长度换算：已标定，比例尺 25.00 mm = 312.50 像素',
  ],
  [
    'DICOM spacing',
    { kind: 'dicom', mmPerPx: 0.143, source: 'ImagerPixelSpacing' } as const,
    '长度换算：DICOM ImagerPixelSpacing，0.143 mm/像素',
  ],
])('scale line: %s', (_name, calibration, text) => {
  expect(scaleLine(calibration)).toBe(text);
});

it.each([
  ['untouched patellar lines are left out', () => {}, false],
  [
    'a moved patellar line is reported',
    (p: HomeTempPageState) => p.onTendonChanged({ endPoint: new Offset(250, 330), op: 1 }),
    true,
  ],
  ['the patella mode is reported', (p: HomeTempPageState) => p.onPatellaPressed(), true],
] as const)('%s', (_name, moves, patella) => {
  const labels = reportRows(plan(moves)).map((r) => r.label);
  expect(labels.slice(0, 11)).toEqual([
    'LDFA',
    'MPTA',
    'JLCA',
    'FTA',
    '术前力线',
    '目标力线',
    '纠正度数',
    '撑开高度',
    '截骨深度',
    '下肢长短变化',
    '偏移量',
  ]);
  expect(labels.includes('LT/LP')).toBe(patella);
});

// by the fit the plan was placed with: a film shown whole maps through its bands
it.each([
  ['covering', 'cover', coverFit],
  ['shown whole', 'contain', containFit],
] as const)(
  'the film (%s) carries the lines of the mode in image pixels, even with the line switch off',
  (_name, mode, fitOf) => {
    const snap = { ...plan((p) => p.onHTOPressed()), fit: mode };
    const overlay = filmOverlay(snap, 3000, 4000);
    const fit = fitOf(3000, 4000, snap.workArea.width, snap.workArea.height);
    const cut = overlay.lines.find((l) => l.name === 'cutLine');
    const hinge = toImagePixel(fit, new Offset(...snap.points.hingePoint));
    expect(cut?.a).toEqual([hinge.x, hinge.y]);
    expect(overlay.unit).toBeCloseTo(1 / fit.scale, 12);
    expect(overlay.lines.map((l) => l.name)).toEqual([
      'preAxis',
      'targetAxis',
      'cutLine',
      'jointLine',
      'ruler',
    ]);
  },
);

it.each([
  ['HTO, uncalibrated', 0, null, []],
  ['HTO, calibrated', 0, '250', ['精确撑开间隙 2L·sin(α/2)']],
  ['DFO, calibrated', 1, '250', ['精确闭合楔形 2L·sin(α/2)']],
  ['angles, calibrated', 2, '250', []],
] as const)('%s: the exact wedge the screen shows is in the table', (_name, mode, mm, extra) => {
  const p = new HomeTempPageState(phone, undefined, flags());
  p.initState();
  if (mode === 0) p.onHTOPressed();
  else if (mode === 1) p.onDFOPressed();
  else p.onAnglePressed();
  p.imageSize = { width: 1260, height: 2100 };
  if (mm !== null) expect(p.calibrateByRuler(mm)).toBeNull();
  const rows = reportRows(serializePlan(p));
  const shown = p.valueColumn().map((r) => ({ label: r.labels.join(' '), value: r.value }));
  expect(rows.filter((r) => r.label.startsWith('精确')).map((r) => r.label)).toEqual(extra);
  for (const label of extra) expect(rows).toContainEqual(shown.find((r) => r.label === label));
});
