/*
 * Deletes leftovers in rounds, started by timers or through the decorated `maintenance.run()`;
 * both share one `running` promise, so rounds in a process do not overlap, and closing the app
 * stops the timers, then waits for the round under way.
 */
import fp from 'fastify-plugin';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface Maintenance {
  /** One round: uploads never attached within a day and dead sessions go. */
  run(): Promise<void>;
}

/** Periodic clean-up, every MERAVIO_CLEANUP_MINUTES, and once shortly after start. */
export default fp(
  async (app) => {
    let running: Promise<void> | null = null;
    const maintenance: Maintenance = {
      run: () =>
        (running ??= (async () => {
          try {
            const now = app.now();
            // The steps run in turn: when one throws, the later ones wait for the next round.
            await app.objects.sweep(now - DAY_MS);
            await app.tokens.purge();
            await app.repos.budgets.purge(now - DAY_MS);
            await app.shared.purge();
          } finally {
            running = null;
          }
        })()),
    };
    app.decorate('maintenance', maintenance);
    const minutes = app.settings.cleanupMinutes;
    // Zero or less starts no timers, yet `maintenance.run()` stays callable.
    if (minutes <= 0) return;
    const round = () => {
      maintenance.run().catch((error: unknown) => console.error('clean-up failed', error));
    };
    const timers: NodeJS.Timeout[] = [];
    app.addHook('onReady', async () => {
      timers.push(setInterval(round, minutes * 60 * 1000), setTimeout(round, 10_000));
      // Unreferenced timers do not keep the process alive by themselves.
      for (const timer of timers) timer.unref();
    });
    app.addHook('onClose', async () => {
      for (const timer of timers) clearTimeout(timer);
      await running;
    });
  },
  { name: 'maintenance', dependencies: ['database', 'objects', 'tokens', 'shared'] },
);
