// The film analysis service: the film's bytes in once, then questions about its pixels answered
// by a worker (platform/film_analysis.worker.ts). Every answer says which film it is of (`gen`),
// so a caller can drop one that a newer film made stale.
import type { FilmAnswers, FilmQuery, FilmReply, FilmRequest } from './film_analysis_protocol';

export type { FilmAnswers, FilmQuery } from './film_analysis_protocol';

/** An answer with the film it is of and the worker's time for it. */
export interface FilmAnswer<K extends FilmQuery['kind']> {
  gen: number;
  value: FilmAnswers[K];
  /** Milliseconds the worker spent on the question. */
  ms: number;
}

interface Pending {
  resolve: (a: { gen: number; value: unknown; ms: number }) => void;
  reject: (e: Error) => void;
}

export class FilmAnalysis {
  private worker: Worker | null = null;
  private gen = 0;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly films = new Map<
    number,
    {
      resolve: (s: { width: number; height: number; ms: number }) => void;
      reject: (e: Error) => void;
    }
  >();

  /** The film of the later questions; resolves with its pixel size once decoded. */
  setFilm(bytes: Uint8Array): Promise<{ gen: number; width: number; height: number; ms: number }> {
    const gen = ++this.gen;
    const copy = bytes.slice().buffer as ArrayBuffer;
    const done = new Promise<{ width: number; height: number; ms: number }>((resolve, reject) =>
      this.films.set(gen, { resolve, reject }),
    );
    this.post({ type: 'film', gen, bytes: copy }, [copy]);
    return done.then((s) => ({ gen, ...s }));
  }

  /** The number of the film set last (0: none yet). */
  get film(): number {
    return this.gen;
  }

  ask<K extends FilmQuery['kind']>(query: Extract<FilmQuery, { kind: K }>): Promise<FilmAnswer<K>> {
    const id = ++this.seq;
    const done = new Promise<{ gen: number; value: unknown; ms: number }>((resolve, reject) =>
      this.pending.set(id, { resolve, reject }),
    );
    this.post({ type: 'query', id, query });
    return done as Promise<FilmAnswer<K>>;
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    const error = new Error('film analysis stopped');
    for (const p of this.pending.values()) p.reject(error);
    for (const f of this.films.values()) f.reject(error);
    this.pending.clear();
    this.films.clear();
  }

  private post(message: FilmRequest, transfer: Transferable[] = []): void {
    // started at the first use: the planning screen's first frame does not wait for it
    if (!this.worker) {
      this.worker = new Worker(new URL('./film_analysis.worker.ts', import.meta.url), {
        type: 'module',
      });
      this.worker.onmessage = (event: MessageEvent<FilmReply>) => this.onReply(event.data);
    }
    this.worker.postMessage(message, transfer);
  }

  private onReply(msg: FilmReply): void {
    switch (msg.type) {
      case 'ready':
      case 'filmError': {
        const f = this.films.get(msg.gen);
        this.films.delete(msg.gen);
        if (msg.type === 'ready') f?.resolve({ width: msg.width, height: msg.height, ms: msg.ms });
        else f?.reject(new Error(msg.message));
        return;
      }
      case 'answer':
      case 'error': {
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        if (msg.type === 'answer') p?.resolve({ gen: msg.gen, value: msg.answer, ms: msg.ms });
        else p?.reject(new Error(msg.message));
        return;
      }
    }
  }
}
