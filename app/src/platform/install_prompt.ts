// Installing the app to the home screen: the browser's `beforeinstallprompt` offer, kept from the
// start (it fires once, early) until a screen asks for it.

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let offer: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();
const changed = (): void => listeners.forEach((l) => l());

/** Starts listening for the browser's offer; call once at start. */
export function watchInstallOffer(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault(); // the app shows its own entry instead of the browser's bar
    offer = event as InstallPromptEvent;
    changed();
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    changed();
  });
}

export const InstallPrompt = {
  /** Whether the browser offers installation now. */
  get available(): boolean {
    return offer !== null;
  },
  /** Calls `listener` when the offer comes or goes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Shows the browser's install dialog; true when the user accepted. */
  async install(): Promise<boolean> {
    const current = offer;
    if (!current) return false;
    offer = null; // an offer can be shown once
    changed();
    await current.prompt();
    return (await current.userChoice).outcome === 'accepted';
  },
};
