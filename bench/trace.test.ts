import { describe, expect, it } from 'vitest';
import { layoutObjectsPerMove, mainThreadPerMove, phasesPerMove } from './trace';

const thread = { pid: 1, tid: 1 };
/** A complete event of the main thread: start and length in ms, thread time as long. */
const x = (name: string, at: number, ms: number, type?: string) => ({
  ...thread,
  name,
  ph: 'X',
  ts: at * 1000,
  dur: ms * 1000,
  tdur: ms * 1000,
  ...(type ? { args: { data: { type } } } : {}),
});

// Two moves: the first dispatched in a task with its frame, the second alone; a task of
// another thread and one long after the last move do not count.
const trace = [
  { ...thread, name: 'thread_name', ph: 'M', ts: 0, args: { name: 'CrRendererMain' } },
  x('ThreadControllerImpl::RunTask', 10, 6),
  x('EventDispatch', 10.5, 2, 'pointermove'),
  x('FunctionCall', 11, 1.5),
  { ...x('Layout', 13, 1), args: { beginData: { dirtyObjects: 12, totalObjects: 190 } } },
  x('Paint', 14, 1),
  x('Paint', 14.2, 0.5), // a paint inside the paint: counted once
  x('Commit', 15, 0.5),
  x('ThreadControllerImpl::RunTask', 20, 3),
  x('EventDispatch', 20, 1, 'pointermove'),
  x('HitTest', 20.2, 0.3), // no phase of its own: the dispatch's
  { ...x('ThreadControllerImpl::RunTask', 21, 5), tid: 2 },
  x('ThreadControllerImpl::RunTask', 100, 4),
];

describe('main-thread time per move', () => {
  it('counts the tasks from each move to the next', () => {
    expect(mainThreadPerMove(trace, 'thread')).toEqual([6, 3]);
  });

  it('splits it by phase, each event by its own time', () => {
    const [first, second] = phasesPerMove(trace);
    expect(first).toEqual({
      script: 2,
      style: 0,
      layout: 1,
      prePaint: 0,
      paint: 1,
      layerize: 0,
      commit: 0.5,
      other: 1.5,
    });
    expect(second).toMatchObject({ script: 1, other: 2, layout: 0 });
  });

  it('counts the layout objects each move laid out', () => {
    expect(layoutObjectsPerMove(trace)).toEqual([
      { dirty: 12, total: 190 },
      { dirty: 0, total: 0 },
    ]);
  });

  it('finds no moves in a trace without any', () => {
    expect(
      phasesPerMove(trace.filter((e) => !('args' in e && e.name === 'EventDispatch'))),
    ).toEqual([]);
  });
});
