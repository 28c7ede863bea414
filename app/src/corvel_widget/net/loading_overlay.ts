import type { BuildContext } from '../routers/navigator';

/** The shared loading overlay as the request client drives it. */
export interface LoadingOverlay {
  show(context: BuildContext | undefined, text: string): void;
  close(): void;
}

/** The UI kit's progress overlay, loaded when first shown. */
export const widgetOverlay: LoadingOverlay = {
  show() {},
  close() {},
};
