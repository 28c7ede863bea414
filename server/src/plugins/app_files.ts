// Serves the built app: the brotli or gzip copy written at build time when the browser accepts
// it (by `Accept-Encoding`, with `Vary: Accept-Encoding`), and cache rules by kind of file. Files
// whose name carries a content hash never change and are kept for a year; the page, the
// service worker and the manifest are revalidated on every start so that a new version is seen;
// every other file (pictures under fixed names) is revalidated too.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Bundles, decoders, fonts and the worker runtime: a name ending in "-" (or ".") and an
 * 8-character hash.
 */
const HASHED =
  /^(assets\/(?!images\/|icons\/)[^/]+|workbox)[-.][A-Za-z0-9_-]{8}\.(js|mjs|css|wasm|ttf|otf)$/;

/** The `Cache-Control` of the app file at `relative` (a path below the app folder, "/"-joined). */
export function cacheControlFor(relative: string): string {
  return HASHED.test(relative) ? IMMUTABLE : REVALIDATE;
}

export interface AppFilesOptions {
  /** The built app's folder. */
  root: string;
}

export default async function appFiles(
  app: FastifyInstance,
  options: AppFilesOptions,
): Promise<void> {
  const root = path.resolve(options.root);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      // `file` is the copy sent: "x.js.br" is the file "x.js".
      const relative = path.relative(root, file).split(path.sep).join('/');
      reply.header('cache-control', cacheControlFor(relative.replace(/\.(br|gz)$/, '')));
    },
  });
}
