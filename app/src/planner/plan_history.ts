// Undo and redo of the surgeon's steps as a stack of commands. A step is one landmark drag, one
// mode button, one slider drag or one target entry; each command keeps the plan as it was before
// the step and, once undone, as it was after it, so undo and redo restore exactly (texts
// included). The reports of one drag arrive one per pointer move: they are one step until the
// gesture ends (`settle`). The simulation is not a step: it never calls in here.

interface Command<S> {
  readonly key: string;
  before: S;
  after: S | null;
}

/** Snapshots are plain data (points as {dx, dy}): equal when their JSON is. */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export class PlanHistory<S> {
  private readonly done: Command<S>[] = [];
  private readonly undone: Command<S>[] = [];
  /** The step in progress (a drag not yet released). */
  private open: Command<S> | null = null;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    /** The plan as it is now. */
    private readonly snapshot: () => S,
    /** Puts a plan back (fields, overlays, view). */
    private readonly restore: (snap: S) => void,
    private readonly limit = 200,
    private readonly same: (a: S, b: S) => boolean = sameJson,
  ) {}

  /**
   * Call before a change is applied. A change of the step in progress (same key) belongs to it;
   * any other key closes that step and opens a new one.
   */
  willChange(key: string): void {
    if (this.open?.key === key) return;
    this.settle();
    this.open = { key, before: this.snapshot(), after: null };
  }

  /** One discrete step: `apply` changes the plan, and the step is closed at once. */
  step(key: string, apply: () => void): void {
    this.willChange(key);
    apply();
    this.settle();
  }

  /** Takes the plan as it is now, for a step whose end is known only later (`stepFrom`). */
  mark(): S {
    return this.snapshot();
  }

  /**
   * A step that began at `before` (from `mark`) and ends now: for a dialog, whose taps would
   * otherwise each end the step in progress.
   */
  stepFrom(key: string, before: S): void {
    this.settle();
    this.open = { key, before, after: null };
    this.settle();
  }

  /** Closes the step in progress (the finger left the screen); a step that changed nothing is dropped. */
  settle(): void {
    const open = this.open;
    if (open === null) return;
    this.open = null;
    if (this.same(open.before, this.snapshot())) return;
    this.done.push(open);
    if (this.done.length > this.limit) this.done.shift();
    this.undone.length = 0;
    this.changed();
  }

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  undo(): boolean {
    this.settle();
    const command = this.done.pop();
    if (!command) return false;
    command.after = this.snapshot();
    this.undone.push(command);
    this.restore(command.before);
    this.changed();
    return true;
  }

  redo(): boolean {
    this.settle();
    const command = this.undone.pop();
    if (!command || command.after === null) return false;
    this.done.push(command);
    this.restore(command.after);
    this.changed();
    return true;
  }

  /** Rewrites every kept plan (the work area took a new size: the same plans in its points). */
  mapSnapshots(f: (snap: S) => S): void {
    this.settle();
    for (const c of [...this.done, ...this.undone]) {
      c.before = f(c.before);
      if (c.after !== null) c.after = f(c.after);
    }
  }

  /** Forgets every step (a new plan, or a plan opened from the list). */
  clear(): void {
    this.open = null;
    this.done.length = 0;
    this.undone.length = 0;
    this.changed();
  }

  /** For useSyncExternalStore: changes whenever canUndo or canRedo may have. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    this.version += 1;
    for (const l of this.listeners) l();
  }
}
