// The one planning screen of the app and the pages that hand it a saved plan ("我的方案" opened
// from the Mine page): they ask here; the screen registers how it opens a plan, and the main
// page brings the planning tab forward.

type Opener = (id: string) => Promise<void>;

let opener: Opener | null = null;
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

  /** Called whenever the planning screen should come forward; returns the unsubscribe. */
  onShowPlanning(listener: () => void): () => void {
    showListeners.add(listener);
    return () => showListeners.delete(listener);
  },
};
