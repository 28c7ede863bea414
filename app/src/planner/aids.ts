// What the landmark tools placed on the film to find a landmark: the femoral head's three rim
// points (the hip centre is the centre of their circle) and the two ends of the tibial plafond
// (the ankle centre is their midpoint, after Paley's centre of the ankle). Image pixels of the
// film they were placed on, so they need no remapping when the work area or the fit changes.
// They belong to the plan: an undo step restores them with the centre they gave, and a saved
// plan keeps them (format 6), so the surgeon can see later how a centre was found.

/** A film pixel (x right, y down). */
export interface FilmPoint {
  readonly x: number;
  readonly y: number;
}

export interface LandmarkAids {
  readonly hipRim: readonly [FilmPoint, FilmPoint, FilmPoint] | null;
  readonly plafond: readonly [FilmPoint, FilmPoint] | null;
}

export const NO_AIDS: LandmarkAids = { hipRim: null, plafond: null };

/** The ankle centre of a plafond line: the midpoint of its ends. */
export function plafondCentre(p: readonly [FilmPoint, FilmPoint]): FilmPoint {
  return { x: (p[0].x + p[1].x) / 2, y: (p[0].y + p[1].y) / 2 };
}

const isPoint = (v: unknown): v is FilmPoint =>
  typeof v === 'object' &&
  v !== null &&
  Number.isFinite((v as { x?: unknown }).x) &&
  Number.isFinite((v as { y?: unknown }).y);

/** Stored aids read back, or null when they are damaged (absent: none). */
export function readAids(v: unknown): LandmarkAids | null {
  if (v === undefined) return NO_AIDS;
  if (typeof v !== 'object' || v === null) return null;
  const { hipRim, plafond } = v as { hipRim?: unknown; plafond?: unknown };
  const points = (a: unknown, n: number): FilmPoint[] | null | undefined => {
    if (a === null || a === undefined) return null;
    if (!Array.isArray(a) || a.length !== n || !a.every(isPoint)) return undefined;
    return a.map((p) => ({ x: p.x, y: p.y }));
  };
  const rim = points(hipRim, 3);
  const ends = points(plafond, 2);
  if (rim === undefined || ends === undefined) return null;
  return {
    hipRim: rim ? [rim[0]!, rim[1]!, rim[2]!] : null,
    plafond: ends ? [ends[0]!, ends[1]!] : null,
  };
}
