// The film analysis worker: decodes the film once into grey pixels and answers questions about
// it (the calibration ball, a circle's strongest nearby edge, an edge along a normal, a first
// placement of the hip, knee and ankle) with the planner's pure image routines, so that no
// 12-megapixel loop runs on the main thread.
import { findBall } from '../planner/vision/ball';
import { refineOnFilm } from '../planner/vision/circle';
import { edgeOnFilm, greyOf, type GreyImage } from '../planner/vision/image';
import { firstPlacement } from '../planner/vision/placement';
import type { FilmAnswers, FilmQuery, FilmReply, FilmRequest } from './film_analysis_protocol';
import { decodeToPixels } from './worker_decode';

// the worker's global scope, typed with only what is used (the app compiles against the DOM library)
const scope = self as unknown as {
  postMessage(message: FilmReply): void;
  onmessage: ((event: MessageEvent<FilmRequest>) => void) | null;
};

let film: Promise<{ gen: number; grey: GreyImage }> | null = null;

async function decode(gen: number, bytes: ArrayBuffer): Promise<{ gen: number; grey: GreyImage }> {
  const t0 = performance.now();
  try {
    const { bitmap, pixels, width, height } = await decodeToPixels(bytes);
    bitmap.close();
    const grey = greyOf(pixels, width, height);
    scope.postMessage({ type: 'ready', gen, width, height, ms: performance.now() - t0 });
    return { gen, grey };
  } catch (e) {
    scope.postMessage({ type: 'filmError', gen, message: String(e) });
    throw e;
  }
}

function answer(grey: GreyImage, q: FilmQuery): FilmAnswers[FilmQuery['kind']] {
  switch (q.kind) {
    case 'ball':
      return findBall(grey, q.diameterMm);
    case 'circle':
      return refineOnFilm(grey, q.near, q.radius, 1);
    case 'edge':
      return edgeOnFilm(grey, q.point, q.normal, { radius: q.radius });
    case 'placement':
      return firstPlacement(grey, q.nearX);
  }
}

scope.onmessage = (event: MessageEvent<FilmRequest>) => {
  const msg = event.data;
  if (msg.type === 'film') {
    film = decode(msg.gen, msg.bytes);
    film.catch(() => {});
    return;
  }
  const current = film;
  void (async () => {
    try {
      if (!current) throw new Error('no film to analyse');
      const { gen, grey } = await current;
      const t0 = performance.now();
      const a = answer(grey, msg.query);
      scope.postMessage({ type: 'answer', id: msg.id, gen, answer: a, ms: performance.now() - t0 });
    } catch (e) {
      scope.postMessage({ type: 'error', id: msg.id, message: String(e) });
    }
  })();
};
