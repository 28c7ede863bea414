// What the planning screen keeps of its plan beyond the screen: the autosave (after every change,
// debounced, and at once when the page is hidden), its restore when the screen opens, saving the
// plan under a name, opening a saved one, starting over, and the undo stack of its steps.
import type { HomeTempPageState, PlanSnapshot } from '../../planner/plan';
import { PlanHistory } from '../../planner/plan_history';
import type { SerialPlan } from '../../planner/plan_serial';
import { remapSerialPlan, restoreSerialPlan, serializePlan } from '../../planner/plan_serial_state';
import type { CurrentPlan } from '../../platform/plan_store';
import type { SerialPlanStore } from './saved_plans';
import { localDay } from '../../platform/plan_store.pure';
import { pictureSize } from '../../platform/picture';
import { planThumbnail } from './plan_report';
import type { PlanLabel } from './records_dialogs';

/** Debounce of the autosave after the last change (ms). */
export const AUTOSAVE_MS = 400;

const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/**
 * What makes a plan different from another: its film and everything set on it, not the lens (it
 * follows the finger) nor the texts (measured from the rest; the arcs report theirs a frame later).
 */
function planKey(data: SerialPlan, imageId: string | null): string {
  const { magnifierFocus: _lens, texts: _texts, ...rest } = data;
  return JSON.stringify([rest, imageId]);
}

/**
 * The autosaved plan read as soon as the app has loaded, while the screen is still being built
 * (the first restore takes it instead of reading again).
 */
let early: Promise<CurrentPlan<SerialPlan> | null> | null = null;
export function readAutosaveEarly(store: SerialPlanStore): void {
  early ??= store.loadCurrent().catch(() => null);
}

export class PlanRecords {
  readonly history: PlanHistory<PlanSnapshot>;
  /** The saved plan the screen shows (after "保存方案" or opening one), else null. */
  saved: { id: string; label: PlanLabel } | null = null;
  /** Autosaves completed (the browser tests wait on it). */
  autosaves = 0;
  private readonly imageIds = new WeakMap<Uint8Array, string>();
  private timer: number | null = null;
  private writing: Promise<void> = Promise.resolve();
  private baseline = '';
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly plan: HomeTempPageState,
    private readonly store: SerialPlanStore,
  ) {
    this.history = new PlanHistory(
      () => plan.snapshot(),
      (s) => plan.restore(s),
    );
  }

  /** For the bar: changes when `saved` or `autosaves` do. */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** A film's id, the same for the same bytes object (so an autosave writes the film once). */
  imageIdOf(bytes: Uint8Array): string {
    let id = this.imageIds.get(bytes);
    if (!id) {
      id = crypto.randomUUID();
      this.imageIds.set(bytes, id);
    }
    return id;
  }

  private get film(): { id: string; bytes: Uint8Array } | null {
    const bytes = this.plan.sourceImageBytes;
    return bytes ? { id: this.imageIdOf(bytes), bytes } : null;
  }

  /** Whether the plan differs from what was last started, opened or saved. */
  hasChanges(): boolean {
    return planKey(serializePlan(this.plan), this.film?.id ?? null) !== this.baseline;
  }

  /** The plan on the screen is the one started or saved: nothing to lose yet. */
  markBaseline(): void {
    this.baseline = planKey(serializePlan(this.plan), this.film?.id ?? null);
  }

  // ---- autosave --------------------------------------------------------------------------------

  /** Saves after changes (debounced) and at once when the page is hidden; returns the stop. */
  startAutosave(): () => void {
    const schedule = () => {
      if (this.timer !== null) window.clearTimeout(this.timer);
      this.timer = window.setTimeout(() => void this.flush(), AUTOSAVE_MS);
    };
    const hidden = () => {
      if (document.visibilityState === 'hidden') void this.flush();
    };
    const leaving = () => void this.flush();
    const offPlan = this.plan.subscribe(schedule);
    const offBrightness = this.plan.subscribeBrightness(schedule);
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', leaving);
    return () => {
      offPlan();
      offBrightness();
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', leaving);
      if (this.timer !== null) void this.flush();
    };
  }

  /** Writes the plan on the screen now (one write at a time, in order). */
  flush(): Promise<void> {
    if (this.timer !== null) window.clearTimeout(this.timer);
    this.timer = null;
    const film = this.film;
    if (!film) return this.writing;
    const data = serializePlan(this.plan);
    const saved = this.saved;
    const unsaved = this.hasChanges();
    this.writing = this.writing
      .then(() =>
        this.store.saveCurrent(data, film.id, blobOf(film.bytes), {
          saved: saved ? { id: saved.id, ...saved.label } : null,
          unsaved,
        }),
      )
      .then(() => {
        this.autosaves += 1;
        this.changed();
      })
      .catch((e: unknown) => console.log(`autosave: ${String(e)}`));
    return this.writing;
  }

  // ---- opening ---------------------------------------------------------------------------------

  /** Puts a stored plan and its film on the screen (before or after the image view exists). */
  private async show(data: SerialPlan, film: Blob, imageId: string | null): Promise<void> {
    const bytes = new Uint8Array(await film.arrayBuffer());
    if (imageId) this.imageIds.set(bytes, imageId);
    // calibrated lengths go through the film's own pixels: known before it shows
    const size = data.imageSize ?? (await pictureSize(bytes));
    const here = { width: this.plan.metrics.screenWidth, height: this.plan.H };
    const fitted =
      (data.workArea.width === here.width && data.workArea.height === here.height) || !size
        ? data
        : remapSerialPlan(data, here, size);
    this.plan.imageSize = size;
    const view = this.plan.editImageKey.current;
    if (view === null) {
      this.plan.onImageLoaded(bytes);
      restoreSerialPlan(this.plan, fitted);
    } else {
      // the image view shows the new film with contrast 1, then the plan's brightness
      this.plan.onNewImage(bytes);
      restoreSerialPlan(this.plan, fitted);
      void this.plan.onBrightnessChanged(fitted.brightness);
    }
    this.history.clear();
    this.markBaseline();
  }

  /** The autosaved plan back on the screen; false when there is none. */
  async restoreCurrent(): Promise<boolean> {
    const pending = early;
    early = null;
    const current = await (pending ?? this.store.loadCurrent());
    if (!current) return false;
    await this.show(current.plan, current.image, current.imageId);
    // changes the page had not saved when it went are still changes
    if (current.unsaved !== false) this.baseline = '';
    if (current.saved) {
      const { id, ...label } = current.saved;
      this.saved = { id, label };
      this.changed();
    }
    return true;
  }

  /** A saved plan on the screen, exactly as it was saved; false when it cannot be read. */
  async openSaved(id: string): Promise<boolean> {
    const record = await this.store.get(id);
    if (!record) return false;
    await this.show(record.plan, record.image, null);
    this.saved = { id, label: { name: record.name, side: record.side, date: record.date } };
    this.changed();
    void this.flush();
    return true;
  }

  /** A fresh plan on the given film (the starting one): every landmark at its default. */
  async startOver(fresh: SerialPlan, film: Uint8Array): Promise<void> {
    await this.show(fresh, blobOf(film), null);
    this.saved = null;
    this.changed();
    void this.flush();
  }

  // ---- saving ----------------------------------------------------------------------------------

  /** What the save form starts with: the saved plan's label, else today and no name. */
  defaultLabel(): PlanLabel {
    return this.saved?.label ?? { name: '', side: 'R', date: localDay(Date.now()) };
  }

  /**
   * Saves the plan on the screen under `label`: over the saved plan it came from when the name is
   * the same, else as a new saved plan. Gives the id.
   */
  async save(label: PlanLabel): Promise<string> {
    const film = this.film;
    if (!film) throw new Error('no film');
    const data = serializePlan(this.plan);
    const image = blobOf(film.bytes);
    const thumbnail = await planThumbnail(image, data);
    const input = { ...label, image, thumbnail, plan: data };
    let id = this.saved?.label.name === label.name ? this.saved.id : null;
    if (id === null || !(await this.store.update(id, input))) id = await this.store.save(input);
    this.saved = { id, label };
    this.markBaseline();
    this.changed();
    void this.flush();
    return id;
  }
}
