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
  args?: { name?: string; data?: { type?: string } };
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
  const moves = events.filter(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointermove',
  );
  if (moves.length === 0) return [];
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
  const tasks = events
    .filter(
      (e) =>
        e.pid === first.pid &&
        e.tid === first.tid &&
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask',
    )
    .sort((a, b) => a.ts - b.ts);
  const starts = moves.map((m) => m.ts).sort((a, b) => a - b);
  const per = starts.map(() => 0);
  let k = 0;
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    // the task that dispatched move k contains it: it counts for move k
    while (k + 1 < starts.length && (starts[k + 1] as number) <= end) k++;
    if (end < (starts[0] as number)) continue;
    if (k === starts.length - 1 && t.ts > (starts[k] as number) + 50_000) break;
    per[k] = (per[k] as number) + ((clock === 'thread' ? t.tdur : t.dur) ?? 0) / 1000;
  }
  return per;
}
