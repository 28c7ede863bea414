/*
 * Feeds scripted pointer events to dragStep and checks where the landmark ended up and which phase
 * the drag finished in. Each row starts from idle, and the state returned by one step goes into
 * the next, so a row tests a whole sequence of touches.
 */
import { expect, it } from 'vitest';
import { dragStep, type DragEvent, type DragState } from './follow_up.pure';

const box = { width: 375, height: 712 };
const idle: DragState = { phase: 'idle' };
/**
 * The finger lands at (100, 600) and the landmark is at (104, 603), so the grab offset is (4, 3);
 * a move to (110, 590) must give (114, 593).
 */
const down: DragEvent = {
  type: 'down',
  name: 'preAxisEnd',
  pointerId: 1,
  at: [100, 600],
  landmark: [104, 603],
};

/** Runs the events from idle; gives the last landmark position and the final phase. */
function run(events: DragEvent[]) {
  let state = idle;
  // Stays null when no event moved the landmark.
  let last: unknown = null;
  for (const e of events) {
    const step = dragStep(state, e, box);
    state = step.state;
    if (step.moved) last = [step.moved.name, ...step.moved.to];
  }
  return { last, phase: state.phase };
}

it.each<[string, DragEvent[], unknown, DragState['phase']]>([
  [
    'the landmark keeps its offset from the finger',
    [down, { type: 'move', pointerId: 1, at: [110, 590] }],
    ['preAxisEnd', 114, 593],
    'dragging',
  ],
  [
    'another finger moving does not drag',
    [down, { type: 'move', pointerId: 2, at: [10, 10] }],
    null,
    'dragging',
  ],
  [
    'a second finger down does not take the drag over',
    [
      down,
      { ...down, name: 'preAxisStart', pointerId: 2 },
      { type: 'move', pointerId: 1, at: [100, 601] },
    ],
    ['preAxisEnd', 104, 604],
    'dragging',
  ],
  [
    'kept inside the film',
    [down, { type: 'move', pointerId: 1, at: [500, 900] }],
    ['preAxisEnd', 375, 712],
    'dragging',
  ],
  [
    'lifting the finger ends it; later moves do nothing',
    [down, { type: 'up', pointerId: 1 }, { type: 'move', pointerId: 1, at: [0, 0] }],
    null,
    'idle',
  ],
])('%s', (_name, events, last, phase) => {
  expect(run(events)).toEqual({ last, phase });
});
