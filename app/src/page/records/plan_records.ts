// What the planning screen keeps of its plan beyond the screen: the autosave (after every change,
// debounced, and at once when the page is hidden), its restore when the screen opens, saving the
// plan under a name, opening a saved one, starting over, and the undo stack of its steps.
import type { HomeTempPageState, PlanSnapshot, ScreenMetrics } from '../../planner/plan';
import { PlanHistory } from '../../planner/plan_history';
import type { SerialPlan } from '../../planner/plan_serial';
import {
  placementIn,
  remapPlanSnapshot,
  remapSerialPlan,
  restoreSerialPlan,
  serializePlan,
} from '../../planner/plan_serial_state';
import type { CurrentPlan } from '../../platform/plan_store';
import { untilPlansClose, type SerialPlanStore } from './saved_plans';
import { localDay } from '../../platform/plan_store.pure';
import type { ImageSize } from '../../planner/plan_scale';
import { prepareShownPicture, screenRendition, type ShownPicture } from '../../platform/picture';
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

/** How long after its film is written (ms) a screen rendition is made: off the opening's path. */
const RENDITION_DELAY_MS = 1500;

/** The plan and film the screen opens with: the autosaved plan, else the starting film. */
type Opening =
  | { kind: 'kept'; current: CurrentPlan<SerialPlan>; bytes: Uint8Array; size: ImageSize | null }
  | { kind: 'start'; bytes: Uint8Array; size: ImageSize | null };

const sizeOf = (shown: Promise<ShownPicture>): Promise<ImageSize | null> =>
  shown.then(
    (p) => ({ width: p.width, height: p.height }),
    () => null,
  );

/**
 * Reads the autosaved plan and its film, else takes the starting film, and starts decoding the
 * one shown. The starting film is fetched meanwhile (most openings need it; the download is the
 * longer wait), but decoded only when there is no plan kept.
 */
async function readOpening(
  store: SerialPlanStore,
  start: () => Promise<Uint8Array>,
): Promise<Opening> {
  const starting = start();
  starting.catch(() => {});
  const current = await store.loadCurrent().catch(() => null);
  if (current) {
    const bytes = new Uint8Array(await current.image.arrayBuffer());
    // the kept screen rendition shows first: a 12-megapixel film takes long to decode
    const shown = prepareShownPicture(bytes, current.rendition ?? null);
    // calibrated lengths go through the film's own pixels: known before it shows
    const size = current.plan.imageSize ?? (await sizeOf(shown));
    return { kind: 'kept', current, bytes, size };
  }
  const bytes = await starting;
  return { kind: 'start', bytes, size: await sizeOf(prepareShownPicture(bytes)) };
}

/**
 * The opening, got ready as soon as the app has loaded, while the splash shows and the screen is
 * built; `settled` once it is ready, so that the screen's first frame shows the film.
 */
interface PendingOpening {
  /** Whose plans it was read from: a screen of another account does not take it. */
  store: SerialPlanStore;
  ready: Promise<Opening | null>;
  settled?: Opening | null;
}
let opening: PendingOpening | null = null;
export function prepareOpening(store: SerialPlanStore, start: () => Promise<Uint8Array>): void {
  if (opening) return;
  const entry: PendingOpening = {
    store,
    ready: readOpening(store, start).catch((e: unknown) => {
      console.log(`opening: ${String(e)}`);
      return null;
    }),
  };
  void entry.ready.then((o) => (entry.settled = o));
  opening = entry;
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
  /** The film whose screen rendition is kept or being made. */
  private renditionFor: string | null = null;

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
    // a logout closes the account's plans: the plan as it was left is written first
    const offClose = untilPlansClose(() => this.flush());
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', leaving);
    return () => {
      offPlan();
      offBrightness();
      offClose();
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
        this.keepRendition();
      })
      .catch((e: unknown) => console.log(`autosave: ${String(e)}`));
    return this.writing;
  }

  /**
   * The screen took a new size (a rotation, split screen): the plan and every undo step are moved
   * into the new work area on the same film pixels, with the fit the film takes there.
   */
  relayout(metrics: ScreenMetrics): void {
    const size = this.plan.imageSize;
    // a plan as it was saved stays so: only its points' work area changed
    const unchanged = !this.hasChanges();
    const before = serializePlan(this.plan);
    this.plan.metrics = { ...metrics };
    const here = { width: metrics.screenWidth, height: this.plan.H };
    if (size) {
      restoreSerialPlan(this.plan, remapSerialPlan(before, here, size));
      const to = placementIn(here, size);
      this.history.mapSnapshots((s) => remapPlanSnapshot(s, before, to, size));
    } else this.plan.restore(this.plan.snapshot());
    if (unchanged) this.markBaseline();
  }

  // ---- opening ---------------------------------------------------------------------------------

  /** Puts a stored plan and its film on the screen (before or after the image view exists). */
  private async show(data: SerialPlan, film: Blob, imageId: string | null): Promise<void> {
    const bytes = new Uint8Array(await film.arrayBuffer());
    // decoding for the image view starts now, while the plan is put in place
    const shown = prepareShownPicture(bytes);
    this.place(data, bytes, data.imageSize ?? (await sizeOf(shown)), imageId);
  }

  /** The plan `data` on its film `bytes` of `size`, on the screen now. */
  private place(
    data: SerialPlan,
    bytes: Uint8Array,
    size: ImageSize | null,
    imageId: string | null,
  ): void {
    if (imageId) this.imageIds.set(bytes, imageId);
    const here = { width: this.plan.metrics.screenWidth, height: this.plan.H };
    const fitted = size ? remapSerialPlan(data, here, size) : data;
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

  /** The opening on the screen: the autosaved plan as it was left, or the starting film. */
  private placeOpening(o: Opening): void {
    if (o.kind === 'start') {
      this.plan.imageSize = o.size;
      this.plan.onImageLoaded(o.bytes);
      this.markBaseline();
      return;
    }
    const current = o.current;
    this.place(current.plan, o.bytes, o.size, current.imageId);
    // changes the page had not saved when it went are still changes
    if (current.unsaved !== false) this.baseline = '';
    if (current.saved) {
      const { id, ...label } = current.saved;
      this.saved = { id, label };
      this.changed();
    }
    if (current.rendition) this.renditionFor = current.imageId;
    else this.keepRendition();
  }

  /**
   * Puts the opening got ready while the app loaded on the screen now, before the screen's first
   * frame; false when it is not ready (`open` then waits for it).
   */
  openReady(): boolean {
    const o = opening?.store === this.store ? opening.settled : undefined;
    if (!o) return false;
    opening = null;
    this.placeOpening(o);
    return true;
  }

  /**
   * The autosaved plan back on the screen, else the starting film from `start`; nothing is put
   * on a screen that has gone (`live` false) by then.
   */
  async open(start: () => Promise<Uint8Array>, live: () => boolean): Promise<void> {
    const pending = opening?.store === this.store ? opening : null;
    opening = null;
    const o = (await pending?.ready) ?? (await readOpening(this.store, start));
    if (live()) this.placeOpening(o);
  }

  /**
   * Keeps a screen rendition of the film once it is written, a moment later (off the path of the
   * screen's opening): the next restore shows it while the film decodes.
   */
  private keepRendition(): void {
    const film = this.film;
    const size = this.plan.imageSize;
    if (!film || !size || this.renditionFor === film.id) return;
    this.renditionFor = film.id;
    const box = { width: this.plan.metrics.screenWidth, height: this.plan.H };
    window.setTimeout(() => {
      void screenRendition(film.bytes, size, box)
        .then(async (r) => {
          // the film was replaced in the meantime: its successor gets one at its own write
          if (r && !(await this.store.saveRendition(film.id, r)) && this.renditionFor === film.id)
            this.renditionFor = null;
        })
        .catch((e: unknown) => console.log(`rendition: ${String(e)}`));
    }, RENDITION_DELAY_MS);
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
