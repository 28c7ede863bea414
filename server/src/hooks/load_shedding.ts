import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import { StoreBusyError } from '../db/database.js';
import { ApiError } from '../envelope.js';
import type { Shared } from '../services/shared.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route hashes a password: refused as busy while memory is high. */
    hashes?: boolean;
  }
}

/**
 * The plugin's store over the windows every process shares (`app.shared`). The plugin's own
 * store gives every route a store of its own; this one is one for all, so a `groupId` counts
 * across the routes of a group.
 */
function sharedWindows(shared: Shared) {
  return class SharedWindows {
    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      shared.hit(`addr:${key}`, timeWindow).then(
        (result) => done(null, result),
        // the shared store out of reach: busy for a moment (503), not broken
        (error: unknown) => done(new StoreBusyError(`rate windows: ${String(error)}`)),
      );
    }

    child(): SharedWindows {
      return this;
    }
  };
}

/** How often @fastify/under-pressure samples the loop's delay (its default). */
const SAMPLE_MS = 1000;

const tooFrequent = () => new ApiError(429, '请求过于频繁，请稍后再试', 429);
const busy = () => new ApiError(429, '服务器繁忙，请稍后再试', 429);

/**
 * Shedding load the cheap way: a per-address limit shared by every process for the routes that opt in
 * (`config.rateLimit`), and @fastify/under-pressure, which refuses hashing routes while the
 * process's memory is high and every route while the event loop lags.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      store: sharedWindows(app.shared),
      keyGenerator: (request) => request.ip,
      errorResponseBuilder: tooFrequent,
    });
    const config = app.settings;
    // Starting up is one long stretch of work on the loop. Its samples say nothing about the
    // load that follows, and on a busy machine they read as a lagging server for the first
    // callers, so the loop's delay counts from the second full sample after the server is ready.
    let delayCountsFrom = Infinity;
    app.addHook('onReady', async () => {
      delayCountsFrom = Date.now() + 2 * SAMPLE_MS;
    });
    await app.register(underPressure, {
      sampleInterval: SAMPLE_MS,
      maxEventLoopDelay: config.maxEventLoopDelayMs,
      ...(config.hashMaxRssMb > 0 ? { maxRssBytes: config.hashMaxRssMb * 1024 * 1024 } : {}),
      // A rejection goes to the error envelope; resolving lets the request through.
      pressureHandler: async (request, reply, type) => {
        if (type === 'rssBytes') {
          // Memory is what hashing costs; everything else still answers.
          if (request.routeOptions.config.hashes === true) throw busy();
          return;
        }
        if (type === 'eventLoopDelay' && Date.now() < delayCountsFrom) return;
        void reply.header('retry-after', '5');
        throw new ApiError(503, '服务器繁忙，请稍后再试', 503);
      },
    });
  },
  { name: 'load-shedding', decorators: { fastify: ['settings'] }, dependencies: ['shared'] },
);

/** Route config of the routes a client address may call only so often. */
export function perAddress(app: { settings: { limits: { loginPerAddressMinute: number } } }) {
  return {
    max: () => app.settings.limits.loginPerAddressMinute,
    timeWindow: 60_000,
    // One count across these routes, not one per route.
    groupId: 'account',
  };
}
