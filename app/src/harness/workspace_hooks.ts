// What the workspace fixtures put on `window.__ws` for the browser tests and the benchmark. One
// declaration for both sides: the harness fills it with the real handles, the tests in e2e/
// read it. It imports nothing, so that the tests compile it without the app's modules.

/** A work-area point as the handles take it. */
export interface HookPoint {
  dx: number;
  dy: number;
}

export interface WorkspaceHooks {
  image?: {
    contrast: number;
    readonly sourceBytes: Uint8Array | null;
    setContrast(v: number): Promise<Uint8Array>;
    updateImage(bytes: Uint8Array): void;
    listenAdjusted(l: (bytes: Uint8Array) => void): () => void;
  } | null;
  line?: {
    updatePoint(a?: { start: HookPoint; end: HookPoint }): void;
    updateStartPoint(): void;
    updateEndPoint(a?: { point?: HookPoint }): void;
  } | null;
  angle?: { setOffsets(points: HookPoint[]): void } | null;
  /** Moves the magnifier fixture's focus (work-area point, optional ARGB ring colour). */
  setFocus?: (x: number, y: number, color?: number) => void;
  /** Draws a synthetic X-ray in the page; "flat" gives one even grey. */
  makeXray?: (
    width: number,
    height: number,
    type?: 'image/png' | 'image/jpeg',
    kind?: 'xray' | 'flat',
    grey?: number,
  ) => Promise<Uint8Array>;
  /** When each commit of the work-area fixture finished (its layout effects included), ms. */
  commits?: number[];
  /** When each render of the work-area fixture began, ms. */
  renders?: number[];
  ready?: boolean;
}

declare global {
  interface Window {
    __ws?: WorkspaceHooks;
  }
}
