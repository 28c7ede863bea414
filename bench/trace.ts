// Main-thread time per pointer move from a Chromium trace: every task the page's main thread ran
// (input, script, style, layout, paint, the compositing commit), not only what script can time.
import type { CDPSession, Page } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** Time the thread ran during the event (µs), without the time the system gave to others. */
  tdur?: number;
  args?: {
    name?: string;
    data?: { type?: string };
    beginData?: { dirtyObjects?: number; totalObjects?: number };
  };
}

function isTraceEvent(e: unknown): e is TraceEvent {
  if (typeof e !== 'object' || e === null) return false;
  const { name, ph, pid, tid, ts } = e as Record<string, unknown>;
  return (
    typeof name === 'string' &&
    typeof ph === 'string' &&
    typeof pid === 'number' &&
    typeof tid === 'number' &&
    typeof ts === 'number'
  );
}

/** Starts a trace of `page`; the returned function stops it and gives back its events. */
export async function startTrace(page: Page): Promise<() => Promise<TraceEvent[]>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // the protocol types an event's fields as strings; they are JSON of the trace format
  cdp.on('Tracing.dataCollected', (e) => {
    for (const event of e.value as unknown[]) if (isTraceEvent(event)) events.push(event);
  });
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
      ],
    },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
    return events;
  };
}

/** The page's main thread, the pointer moves it dispatched (in order) and its top-level tasks. */
function moveTasks(events: TraceEvent[]): {
  starts: number[];
  /** Each top-level task counted, with the move it counts for. */
  tasks: { task: TraceEvent; move: number }[];
  /** Every complete event of that thread, ordered by start (the outer one first). */
  thread: TraceEvent[];
} | null {
  const moves = events.filter(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointermove',
  );
  if (moves.length === 0) return null;
  const first = moves[0] as TraceEvent;
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === first.pid &&
      e.tid === first.tid &&
      e.args?.name === 'CrRendererMain',
  );
  if (!main) throw new Error('pointer moves not on the renderer main thread');
  const thread = events
    .filter((e) => e.pid === first.pid && e.tid === first.tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const all = thread.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const starts = moves.map((m) => m.ts).sort((a, b) => a - b);
  const tasks: { task: TraceEvent; move: number }[] = [];
  let k = 0;
  for (const t of all) {
    const end = t.ts + (t.dur ?? 0);
    // the task that dispatched move k contains it: it counts for move k
    while (k + 1 < starts.length && (starts[k + 1] as number) <= end) k++;
    if (end < (starts[0] as number)) continue;
    if (k === starts.length - 1 && t.ts > (starts[k] as number) + 50_000) break;
    tasks.push({ task: t, move: k });
  }
  return { starts, tasks, thread };
}

/**
 * For every pointer move the page's main thread dispatched: the time of its top-level tasks from
 * that dispatch up to the next one (the frame it caused included), ms. `clock` 'wall' counts the
 * tasks' length; 'thread' the time the thread ran in them, which on a loaded machine leaves out
 * the time the system gave to other processes.
 */
export function mainThreadPerMove(
  events: TraceEvent[],
  clock: 'wall' | 'thread' = 'wall',
): number[] {
  const found = moveTasks(events);
  if (!found) return [];
  const per = found.starts.map(() => 0);
  for (const { task, move } of found.tasks)
    per[move] = (per[move] as number) + ((clock === 'thread' ? task.tdur : task.dur) ?? 0) / 1000;
  return per;
}

/** What the main thread does for a move, by the trace events that do it. */
export const PHASES = {
  script: ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks'],
  style: ['UpdateLayoutTree'],
  layout: ['Layout'],
  prePaint: ['PrePaint'],
  paint: ['Paint'],
  layerize: ['Layerize'],
  commit: ['Commit'],
} as const;
export type Phase = keyof typeof PHASES | 'other';

/**
 * For every pointer move, the thread time of its tasks (as `mainThreadPerMove` 'thread' counts
 * them) split by phase, ms: each event's own time (its nested events' taken out) goes to the phase
 * its name belongs to, the rest (the tasks' own scheduling, hit tests, …) to 'other'.
 */
export function phasesPerMove(events: TraceEvent[]): Record<Phase, number>[] {
  const found = moveTasks(events);
  if (!found) return [];
  const phaseOf = new Map<string, Phase>();
  for (const [phase, names] of Object.entries(PHASES) as [Phase, readonly string[]][])
    for (const name of names) phaseOf.set(name, phase);
  const per = found.starts.map((): Record<Phase, number> => ({
    script: 0,
    style: 0,
    layout: 0,
    prePaint: 0,
    paint: 0,
    layerize: 0,
    commit: 0,
    other: 0,
  }));
  const thread = found.thread;
  let i = 0;
  for (const { task, move } of found.tasks) {
    const end = task.ts + (task.dur ?? 0);
    const row = per[move] as Record<Phase, number>;
    // the events inside the task, with the thread time of their own children taken out
    const stack: { end: number; phase: Phase }[] = [];
    const own = (phase: Phase, ms: number) => (row[phase] += ms);
    while (i < thread.length && (thread[i] as TraceEvent).ts < task.ts) i++;
    own('other', (task.tdur ?? 0) / 1000);
    for (; i < thread.length && (thread[i] as TraceEvent).ts < end; i++) {
      const e = thread[i] as TraceEvent;
      if (e === task) continue;
      while (stack.length > 0 && (stack[stack.length - 1] as { end: number }).end <= e.ts)
        stack.pop();
      const parent = stack[stack.length - 1]?.phase ?? 'other';
      // an event of no phase of its own belongs to the phase of the event it runs in
      const phase = phaseOf.get(e.name) ?? parent;
      const ms = (e.tdur ?? 0) / 1000;
      if (phase !== parent) {
        own(parent, -ms);
        own(phase, ms);
      }
      stack.push({ end: e.ts + (e.dur ?? 0), phase });
    }
  }
  return per;
}

/** For every pointer move, the layout objects its layouts visited as dirty (of the page's total). */
export function layoutObjectsPerMove(events: TraceEvent[]): { dirty: number; total: number }[] {
  const found = moveTasks(events);
  if (!found) return [];
  const per = found.starts.map(() => ({ dirty: 0, total: 0 }));
  const layouts = found.thread.filter((e) => e.name === 'Layout');
  for (const { task, move } of found.tasks) {
    const end = task.ts + (task.dur ?? 0);
    const row = per[move] as { dirty: number; total: number };
    for (const l of layouts)
      if (l.ts >= task.ts && l.ts < end) {
        row.dirty += l.args?.beginData?.dirtyObjects ?? 0;
        row.total = Math.max(row.total, l.args?.beginData?.totalObjects ?? 0);
      }
  }
  return per;
}
