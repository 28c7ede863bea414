/*
 * Runs real planning states through serializePlan and checks the case text and tag made from the
 * snapshot, so a changed row label or order shows up here. Values are compared with the state's
 * own texts instead of fixed numbers. The setting model is shared between the tests, so it is
 * reset after each one.
 */
import { afterEach, expect, it } from 'vitest';
import { HomeTempPageState } from '../../planner/plan';
import { serializePlan } from '../../planner/plan_serial_state';
import { settingModel } from '../../planner/setting_model';
import { caseTag, caseText } from './case_text.pure';

const phone = { screenWidth: 375, screenHeight: 812, statusBarHeight: 0, bottomBarHeight: 0 };

afterEach(() => settingModel.reset());

/**
 * Returns the live state beside its snapshot for comparing the two. Mode 2 has no branch because a
 * state fresh from initState is already in it.
 */
function planIn(mode: number) {
  const p = new HomeTempPageState(phone);
  p.initState();
  if (mode === 0) {
    p.onHTOPressed();
    p.onTargetSliderChanged(62);
  } else if (mode === 3) p.onPatellaPressed();
  else if (mode === 4) {
    p.onDLOPressed();
    p.onTargetSliderChanged(62);
  }
  return { p, snap: serializePlan(p) };
}

it.each([
  [
    0,
    'R',
    'HTO 方案（右侧）',
    ['术前力线', '目标力线', '纠正度数', '撑开高度 (1.1mm/°估算)', '截骨深度', '下肢长短变化'],
  ],
  [2, 'L', '测量角度 方案（左侧）', ['LDFA', 'MPTA', 'JLCA', 'FTA', 'JLO']],
  [3, 'L', '髌骨 方案（左侧）', ['LP', 'LT', 'LT/LP']],
  [
    4,
    'L',
    '双水平截骨 方案（左侧）',
    ['术前力线', '目标力线', '股骨纠正', '胫骨纠正', '总纠正度数', '术后MPTA/mLDFA', '术后JLO'],
  ],
] as const)('mode %i, side %s: the head line and the key values', (mode, side, head, labels) => {
  const { p, snap } = planIn(mode);
  const lines = caseText(snap, side).split('\n');
  expect(lines[0]).toBe(head);
  // The part before the first full-width colon is the label; comparing whole lists pins the number
  // of rows as well as their order.
  expect(lines.slice(1).map((l) => l.split('：')[0])).toEqual(labels);
  if (mode === 0) expect(lines).toContain(`纠正度数：${p.correctionText}°`);
  // lines never placed on the film say so
  if (mode === 3) expect(lines).toContain(`LT/LP：${p.ltLpText}（未调整）`);
});

it('once calibrated gives the exact gap first and the rule of thumb as an estimate', () => {
  const p = new HomeTempPageState(phone);
  p.initState();
  p.onNewPicture(
    new Uint8Array([1]),
    { width: 1000, height: 2000 },
    {
      kind: 'dicom',
      mmPerPx: 0.159,
      source: 'ImagerPixelSpacingMagnified',
    },
  );
  p.onHTOPressed();
  p.onTargetSliderChanged(60);
  const exact = p.valueColumn()[1]?.value;
  const lines = caseText(serializePlan(p), 'L').split('\n');
  // A missing label gives −1, so an absent exact row fails the first check below and an absent
  // estimate fails the second.
  const at = (label: string) => lines.findIndex((l) => l.startsWith(label));
  expect(lines[at('精确撑开间隙')]).toBe(`精确撑开间隙 2L·sin(α/2)：${exact}`);
  expect(at('精确撑开间隙')).toBeLessThan(at('撑开高度 (1.1mm/°估算)'));
});

it.each([
  [0, '胫骨'],
  [1, '股骨'],
  [3, '髌骨'],
  [2, undefined],
] as const)('mode %i is filed under %s', (mode, tag) => {
  const p = new HomeTempPageState(phone);
  p.initState();
  if (mode === 0) p.onHTOPressed();
  else if (mode === 1) p.onDFOPressed();
  else if (mode === 3) p.onPatellaPressed();
  expect(caseTag(serializePlan(p))).toBe(tag);
});
