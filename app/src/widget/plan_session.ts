// The one planning screen of the app and the pages that hand it a saved plan ("我的方案" opened
// from the Mine page): they ask here; the screen registers how it opens a plan, and the main
// page brings the planning tab forward.

type Opener = (id: string) => Promise<void>;

/** A colleague's plan as a case or comment carries it: the serialised plan and its film. */
export interface SharedPlanFiles {
  plan: unknown;
  side: 'L' | 'R';
  film: Blob;
}

/** A plan of the viewer's own, ready to go with a comment: its film and annotated picture. */
export interface PlanCopy extends SharedPlanFiles {
  name: string;
  picture: Blob;
}

/** What the plan records offer the community, which cannot reach them otherwise. */
export interface PlanBridge {
  /** Saves a colleague's plan as the viewer's own copy named `name`; its id, or null. */
  importShared(shared: SharedPlanFiles, name: string): Promise<string | null>;
  /** The viewer's saved plans whose name starts with `prefix`, newest first. */
  copies(prefix: string): Promise<PlanCopy[]>;
}

let opener: Opener | null = null;
let bridge: PlanBridge | null = null;
const showListeners = new Set<() => void>();

export const PlanSession = {
  /** The planning screen says how it opens a saved plan (null when it goes away). */
  setOpener(fn: Opener | null): void {
    opener = fn;
  },

  /** Shows the planning tab and opens the saved plan `id` on it. */
  async open(id: string): Promise<void> {
    for (const l of [...showListeners]) l();
    await opener?.(id);
  },

  /** The plan records say how a shared plan becomes the viewer's own (null when they go away). */
  setBridge(b: PlanBridge | null): void {
    bridge = b;
  },

  /** The plan records' offer, while the planning screen is up. */
  get bridge(): PlanBridge | null {
    return bridge;
  },

  /** Called whenever the planning screen should come forward; returns the unsubscribe. */
  onShowPlanning(listener: () => void): () => void {
    showListeners.add(listener);
    return () => showListeners.delete(listener);
  },
};
