/*
 * Checks the report's table, scale line and film overlay against plans built as the screen builds
 * them. A plan is created, initialised, changed through its press and drag handlers and
 * serialised; the report functions then restore their own plan from that snapshot and measure it
 * again. Expected positions are computed here through the cover transforms, and expected wedge
 * values come from the live plan's value column, so report and screen are held to the same
 * numbers.
 */
import { expect, it } from 'vitest';
import { containFit, coverFit, toImagePixel } from './cover';
import { Offset } from './geometry';
import { HomeTempPageState } from './plan';
import { serializePlan } from './plan_serial_state';
import { filmOverlay, reportRows, scaleLine } from './report_content';

const phone = { screenWidth: 375, screenHeight: 812, statusBarHeight: 0, bottomBarHeight: 0 };
/**
 * A function rather than a constant, so that each plan gets a flags object of its own and a mode
 * press that writes the wedge flags cannot reach another test. The line switch starts off because
 * the overlay has to turn the lines on itself.
 */
const flags = () => ({
  isShowLine: false,
  isShowLable: true,
  isShowOpen: true,
  isShowInside: true,
});

/**
 * The moves run after initState, on landmarks already in their starting places; with no moves the
 * snapshot is that of an untouched plan.
 */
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
    '长度换算：DICOM 0.143 mm/像素，成像板像素间距，未做放大校正',
  ],
  [
    'DICOM spacing over the magnification, in the screen’s words',
    {
      kind: 'dicom',
      mmPerPx: 0.15909090909090906,
      source: 'ImagerPixelSpacingMagnified',
    } as const,
    '长度换算：DICOM 0.159 mm/像素，成像板像素间距 ÷ 放大系数',
  ],
])('scale line: %s', (_name, calibration, text) => {
  expect(scaleLine(calibration)).toBe(text);
});

// Patellar rows appear either through the mode or through a moved line: here the tendon is dragged
// without entering the patella mode, and then the mode is entered without dragging anything.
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
  expect(labels.slice(0, 12)).toEqual([
    'LDFA',
    'MPTA',
    'JLCA',
    'FTA',
    'JLO',
    '术前力线',
    '目标力线',
    '纠正度数',
    '撑开高度 (1.1mm/°估算)',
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
    // Overriding the fit in the snapshot is enough, since filmOverlay reads it from there.
    const snap = { ...plan((p) => p.onHTOPressed()), fit: mode };
    const overlay = filmOverlay(snap, 3000, 4000);
    const fit = fitOf(3000, 4000, snap.workArea.width, snap.workArea.height);
    const cut = overlay.lines.find((l) => l.name === 'cutLine');
    // The cut line starts at the hinge, so its first end must be the stored hinge point mapped
    // through the same fit.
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
  // A null return means the ruler length was accepted; the uncalibrated case skips the call, and
  // its table must have no exact wedge row.
  if (mm !== null) expect(p.calibrateByRuler(mm)).toBeNull();
  const rows = reportRows(serializePlan(p));
  const shown = p.valueColumn().map((r) => ({ label: r.labels.join(' '), value: r.value }));
  expect(rows.filter((r) => r.label.startsWith('精确')).map((r) => r.label)).toEqual(extra);
  // The id is dropped because toContainEqual compares whole objects and the screen's rows, as
  // built above, carry just label and value.
  const plain = rows.map(({ label, value }) => ({ label, value }));
  for (const label of extra) expect(plain).toContainEqual(shown.find((r) => r.label === label));
});

// One moved line is not enough to lose the mark: a value keeps it until every line it is measured
// from has been adjusted. Here the condyle line alone has moved, so LDFA is still marked although
// its number changed.
it('measures the landmarks again and marks values of lines never moved since the film', () => {
  const snap = plan((p) => p.onFemurCondyleChanged({ startPoint: new Offset(150, 340), op: 0 }));
  // a stale text stored with the plan is not what the report says
  const rows = reportRows({ ...snap, texts: { ...snap.texts, ldfaText: '14.11°', jloText: '' } });
  const value = (id: string) => rows.find((r) => r.id === id)?.value;
  // The stored 14.11° must not show up. The tilted condyle line gives a JLCA of 11.31° against a
  // level joint line, and 90° − 11.31° = 78.69° is the LDFA.
  expect(value('ldfa')).toBe('78.69°（未调整）');
  expect(value('jlca')).toBe('11.31°（未调整）');
  expect(value('mpta')).toBe('87.27°（未调整）');
  expect(value('jlo')).toBe('0.00°（未调整）');
  // With the femoral axis moved as well, both lines behind LDFA are adjusted and its mark goes.
  const moved = plan((p) => {
    p.onFemurAxisChanged({ startPoint: new Offset(121, 360), op: 0 });
    p.onFemurCondyleChanged({ startPoint: new Offset(150, 340), op: 0 });
  });
  expect(reportRows(moved).find((r) => r.id === 'ldfa')?.value).not.toContain('未调整');
});

it('puts the values box on the side away from the operated leg', () => {
  const left = plan((p) => p.onHTOPressed());
  expect(filmOverlay(left, 3000, 4000).valuesSide).toBe('right');
  const right = plan((p) => {
    // The work area is 375 wide with its middle at 187.5, so an axis at x = 300 and a joint line
    // from 280 to 330 bring the mean x of the line ends into the film's right half, which sends
    // the box left.
    p.onPreAxisChanged({ startPoint: new Offset(300, 150), endPoint: new Offset(300, 500), op: 0 });
    p.onJointLineChanged({
      startPoint: new Offset(280, 400),
      endPoint: new Offset(330, 390),
      op: 0,
    });
    p.onHTOPressed();
  });
  expect(filmOverlay(right, 3000, 4000).valuesSide).toBe('left');
});
