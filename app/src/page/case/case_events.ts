// What one case screen tells the others that stay open below it: a case was published, changed
// (liked, commented) or deleted, so that every list shows it without a manual pull.

export type CaseEvent =
  { kind: 'published' } | { kind: 'changed'; id: string } | { kind: 'deleted'; id: string };

const listeners = new Set<(event: CaseEvent) => void>();

export const CaseEvents = {
  emit(event: CaseEvent): void {
    for (const l of [...listeners]) l(event);
  },
  subscribe(listener: (event: CaseEvent) => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
