import type { BuildContext } from '../routers/navigator';

/** The shared loading overlay as the request client drives it. */
export interface LoadingOverlay {
  show(context: BuildContext | undefined, text: string): void;
  close(): void;
}

type DialogModule = typeof import('../widgets/dialog_widget');
let loading: Promise<DialogModule> | null = null;

/**
 * Loaded on first use, so that the client (and its tests in node) does not pull in the views.
 * Shows and closes run in the order they were asked for: each waits on the same load.
 */
function withDialog(action: (module: DialogModule) => void): void {
  loading ??= import('../widgets/dialog_widget');
  loading.then(action).catch((error: unknown) => {
    console.log(`loading overlay: ${String(error)}`);
  });
}

/** The UI kit's progress overlay (`DialogWidget`). */
export const widgetOverlay: LoadingOverlay = {
  show(context, text) {
    withDialog(({ DialogWidget }) => DialogWidget.getInstance(context).showProgress(text));
  },
  close() {
    withDialog(({ DialogWidget }) => DialogWidget.getInstance().closeProgress());
  },
};
