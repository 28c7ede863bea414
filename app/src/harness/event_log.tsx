// The harness's event log: fixtures record what happened, the tests read it from the page.
import { useState, type ReactNode } from 'react';

const events: string[] = [];

const listeners = new Set<() => void>();

export function record(text: string): void {
  events.push(text);
  for (const l of listeners) l();
}

export function EventLog(): ReactNode {
  const [, setTick] = useState(0);
  useState(() => listeners.add(() => setTick((t) => t + 1)));
  return (
    <pre data-testid="events" style={{ color: '#fff', fontSize: 11, margin: 0, padding: 8 }}>
      {events.join('\n')}
    </pre>
  );
}
