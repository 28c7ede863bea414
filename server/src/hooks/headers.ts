import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * What the app may load: its own scripts (and WebAssembly codecs compiled from them), styles
 * with inline style attributes, pictures from itself, blob: and data: (the planner's canvases
 * and previews), media from itself and blob:, workers from itself (the image worker, the PDF
 * viewer's worker, the service worker), frames of any web page (the web page view); nothing may
 * frame it.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'blob:', 'data:'],
  mediaSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'"],
  // The kit's web page view shows any address it is opened with, in a frame.
  frameSrc: ["'self'", 'https:', 'http:'],
  connectSrc: ["'self'", 'blob:', 'data:'],
  fontSrc: ["'self'", 'data:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // The server is often reached over plain HTTP on a local network: no upgrade.
  upgradeInsecureRequests: null,
};

/**
 * The headers helmet sets for `options`, worked out once: they are the same for every reply,
 * and building helmet's middleware (which parses the policy) per request cost a tenth of a
 * feed page's time.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  let failed: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    failed = error;
  });
  if (failed !== undefined) throw failed;
  return headers;
}

/** The web headers of every reply of a server with this public address. */
export function webHeaders(publicBaseUrl: string | null): Record<string, string> {
  return {
    ...helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Only a server known to be behind HTTPS may pin browsers to it.
      strictTransportSecurity: publicBaseUrl?.startsWith('https:') ?? false,
      // Pictures and videos are also opened by the system's viewers; same-site is enough.
      crossOriginResourcePolicy: { policy: 'same-site' },
    }),
    'x-content-type-options': 'nosniff',
  };
}

/**
 * Headers every reply carries, and no caching of API replies (they hold personal data).
 * Registered before every other hook, so that refusals (401, 429, 503) carry them too.
 */
export default fp(
  async (app) => {
    const fixed = webHeaders(app.settings.publicBaseUrl);
    app.addHook('onRequest', (_request, reply, done) => {
      void reply.headers(fixed);
      done();
    });
    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      const api = request.url.startsWith('/velk/') || request.url.startsWith('/lgn/');
      if (api && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      return payload;
    });
  },
  { name: 'headers', decorators: { fastify: ['settings'] } },
);
