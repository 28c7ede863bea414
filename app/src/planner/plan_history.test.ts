/*
 * Runs PlanHistory against a real HomeTempPageState and checks that undo and redo rebuild the plan
 * exactly. `setup` joins the two through the plan's own snapshot and restore, and the tests change
 * the plan inside `drag`, `step` or `mark` with `stepFrom`, so that the history holds the state
 * from before the change. Plans are mostly compared in serialized form, where a serialized field
 * that a restore missed shows up as a difference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Offset } from './geometry';
import { HomeTempPageState } from './plan';
import { PlanHistory } from './plan_history';
import { serializePlan } from './plan_serial_state';
import { settingModel } from './setting_model';

const phone = { screenWidth: 375, screenHeight: 812, statusBarHeight: 0, bottomBarHeight: 0 };
const o = (x: number, y: number) => new Offset(x, y);

function setup() {
  const plan = new HomeTempPageState(phone);
  plan.initState();
  // the plan's own snapshot and restore, as the screen uses them
  const history = new PlanHistory(
    () => plan.snapshot(),
    (s) => plan.restore(s),
  );
  /** A drag of a line end through several pointer moves, released at the end. */
  const drag = (key: string, moves: Array<() => void>) => {
    // `willChange` has to run before the move, because the first call takes the snapshot that undo
    // goes back to. Later calls find the same key still open and return early.
    for (const m of moves) {
      history.willChange(key);
      m();
    }
    history.settle();
  };
  // what the surgeon sees of the plan; the lens follows the finger and is not part of a step
  const now = () => {
    const { magnifierFocus: _lens, ...rest } = serializePlan(plan);
    return rest;
  };
  return { plan, history, drag, now };
}

// `settingModel` is one module-level object shared by the tests, so a value left changed by one
// would leak into the next.
afterEach(() => settingModel.reset());

describe('PlanHistory', () => {
  it('undoes a sequence of drags, mode switches, slider and target entry back to the defaults, and redoes it', () => {
    const { plan, history, drag, now } = setup();
    const states = [now()];
    drag('femurAxis', [
      () => plan.onFemurAxisChanged({ startPoint: o(121, 362), op: 0 }),
      () => plan.onFemurAxisChanged({ startPoint: o(124, 366), op: 0 }),
      () => plan.onFemurAxisChanged({ startPoint: o(126, 371.5), op: 0 }),
    ]);
    states.push(now());
    history.step('mode', () => plan.onHTOPressed());
    states.push(now());
    drag('cutLine', [() => plan.onCutLineChanged({ endPoint: o(160, 455), op: 1 })]);
    states.push(now());
    drag('slider', [() => plan.onTargetSliderChanged(55), () => plan.onTargetSliderChanged(62)]);
    states.push(now());
    // the dialog: its taps end no step; the entry is one step from opening to closing
    const before = history.mark();
    // No step is open here, so this `settle` and the one after the typing return at once and
    // record nothing. `stepFrom` alone puts the entry on the stack, with the marked plan as its
    // `before`.
    history.settle();
    plan.targetInput = '58';
    history.settle();
    plan.confirmTargetInput();
    history.stepFrom('target', before);
    states.push(now());
    history.step('mode', () => plan.onDFOPressed());
    states.push(now());
    // Seven states for six steps, all different: were two alike, the loops below could match the
    // wrong one unnoticed.
    expect(new Set(states.map((s) => JSON.stringify(s))).size).toBe(states.length);

    for (let i = states.length - 2; i >= 0; i--) {
      expect(history.undo()).toBe(true);
      expect(now()).toEqual(states[i]);
    }
    // Array items are evaluated left to right, so `undo` is called on a stack already found empty
    // and must return false.
    expect([history.canUndo, history.undo()]).toEqual([false, false]);
    // the defaults on screen, texts included
    expect(plan.ldfaText).toBe('90.00°');
    expect(plan.planMode).toBe(2);
    expect(settingModel.isShowOpen).toBe(true);

    for (let i = 1; i < states.length; i++) {
      expect(history.redo()).toBe(true);
      expect(now()).toEqual(states[i]);
    }
    expect(history.canRedo).toBe(false);
  });

  it('one drag is one step however many moves it reports; two drags of the same line are two', () => {
    const { plan, history, drag, now } = setup();
    const start = now();
    drag('ruler', [
      () => plan.onRulerChanged({ endPoint: o(187, 390), op: 1 }),
      () => plan.onRulerChanged({ endPoint: o(187, 420), op: 1 }),
    ]);
    const afterFirst = now();
    // The key is the same as before, yet this is a new command, since `drag` ended with a `settle`
    // that cleared the open step.
    drag('ruler', [() => plan.onRulerChanged({ endPoint: o(187, 450), op: 1 })]);
    history.undo();
    expect(now()).toEqual(afterFirst);
    history.undo();
    expect(now()).toEqual(start);
  });

  it('a new step after an undo drops what could be redone; a step that changed nothing is not kept', () => {
    const { plan, history, drag } = setup();
    drag('tendon', [() => plan.onTendonChanged({ endPoint: o(250, 320), op: 1 })]);
    history.undo();
    expect(history.canRedo).toBe(true);
    history.step('mode', () => plan.onPatellaPressed());
    expect(history.canRedo).toBe(false);
    // Patella mode is already on, so before and after compare equal and `settle` drops the step.
    // Had it been kept, the single undo below would leave mode 3 with another step still to undo.
    history.step('mode', () => plan.onPatellaPressed());
    history.undo();
    expect([plan.planMode, history.canUndo]).toEqual([2, false]);
  });

  it('tells its subscribers when the buttons may change', () => {
    const { plan, history } = setup();
    let calls = 0;
    const off = history.subscribe(() => calls++);
    history.step('mode', () => plan.onHTOPressed());
    history.undo();
    history.redo();
    off();
    // `clear` notifies too, but the listener is gone by now, so the count stays at one each for
    // step, undo and redo.
    history.clear();
    expect([calls, history.canUndo, history.canRedo]).toEqual([3, false, false]);
  });

  it('undo and redo across a new film keep the film shown with its own scale', () => {
    const { plan, history, drag } = setup();
    // Both films are 1000 × 2000, so the cover transform is the same and only the calibration
    // differs: 25 mm over 40 pixels is 0.625 mm a pixel, against 0.1.
    const oldFilm = { kind: 'ruler', lengthMm: 25, rulerPx: 40 } as const;
    const newFilm = { kind: 'dicom', mmPerPx: 0.1, source: 'PixelSpacing' } as const;
    plan.onNewPicture(new Uint8Array([1]), { width: 1000, height: 2000 }, oldFilm);
    // Called on the plan directly, so the cut drag is the history's only step, and its `before`
    // dates from the old film.
    plan.onHTOPressed();
    drag('cut', [() => plan.onCutLineChanged({ endPoint: o(170, 450), op: 1 })]);
    plan.onNewPicture(new Uint8Array([2]), { width: 1000, height: 2000 }, newFilm);
    const lengths = () => [plan.osteotomyDepthText, plan.offsetText];
    const onNewFilm = lengths();
    history.undo();
    expect(plan.calibration).toEqual(newFilm);
    expect(plan.openingPoint).toEqual(o(150, 450));
    history.redo();
    expect(plan.calibration).toEqual(newFilm);
    expect(lengths()).toEqual(onNewFilm);
  });
});
