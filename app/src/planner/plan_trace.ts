// The planner's debug trace. Lines go to one sink: nothing by default (the application runs in
// production mode), a list in tests, the console while debugging by hand.

export type PlanTraceSink = (line: string) => void;

let sink: PlanTraceSink | null = null;

/** Writes one debug trace line. */
export function planTrace(line: string): void {
  if (sink !== null) sink(line);
}

/** Installs a sink (null silences the trace); returns the one it replaces. */
export function setPlanTraceSink(next: PlanTraceSink | null): PlanTraceSink | null {
  const previous = sink;
  sink = next;
  return previous;
}
