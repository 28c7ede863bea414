import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import './types.js';
import type { ServerConfig } from './config.js';
import { makeDataDir, type Store } from './db/database.js';
import type { SmsProvider } from './services/sms.js';
import database from './plugins/database.js';
import tokens from './plugins/tokens.js';
import sms from './plugins/sms.js';
import objects from './plugins/objects.js';
import shared from './plugins/shared.js';
import policies from './plugins/policies.js';
import feedCache from './plugins/feed_cache.js';
import accounts from './plugins/accounts.js';
import hashes from './plugins/hashes.js';
import maintenance from './plugins/maintenance.js';
import librarySeed from './plugins/library_seed.js';
import errorEnvelope from './hooks/errors.js';
import credential from './hooks/credential.js';
import inputGuard from './hooks/input_guard.js';
import communityAccess from './hooks/community_access.js';
import headers, { webHeaders } from './hooks/headers.js';
import loadShedding from './hooks/load_shedding.js';
import connectionCap from './hooks/connections.js';
import healthRoutes from './routes/health.js';
import userRoutes from './routes/user.js';
import storageRoutes from './routes/storage.js';
import certificateRoutes from './routes/certificate.js';
import caseRoutes from './routes/cases.js';
import libraryRoutes from './routes/library.js';
import messageRoutes from './routes/messages.js';
import searchRoutes from './routes/search.js';
import consoleRoutes from './routes/console.js';
import planRoutes from './routes/plans.js';
import planBackupRoutes from './routes/plan_backup.js';
import appFiles from './plugins/app_files.js';

export { credentialOf } from './hooks/credential.js';

export interface AppOptions {
  /** An already open store (tests, admin); otherwise one is opened from the settings. */
  store?: Store;
  sms?: SmsProvider;
  now?: () => number;
}

/** Builds the whole server as one Fastify instance; `server.ts` only listens. */
export async function buildApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const { timeouts } = config;
  const frameworkHeaders = { ...webHeaders(config.publicBaseUrl), 'cache-control': 'no-store' };
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // A whole request may take long (a video from a phone on 3G), but not stay silent.
    requestTimeout: timeouts.requestSeconds * 1000,
    connectionTimeout: timeouts.idleSeconds * 1000,
    keepAliveTimeout: timeouts.keepAliveSeconds * 1000,
    // The feedback path starts with "/"; a client that joins it without collapsing still arrives.
    routerOptions: { ignoreDuplicateSlashes: true },
    // Only the named proxies' X-Forwarded-For says who the client is; anyone else's is ignored.
    ...(config.trustProxy.length > 0 ? { trustProxy: config.trustProxy } : {}),
    ajv: { customOptions: { allErrors: false, coerceTypes: true, removeAdditional: false } },
    // Bad URLs and over-long path parameters get the envelope too, not the router's own reply.
    // They are answered before any hook runs: the web headers are set here.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      const raw = reply as unknown as FastifyReply;
      void raw
        .code(status)
        .headers(frameworkHeaders)
        .send({ code: status, message: '请求地址错误', data: null });
    },
  });
  app.server.headersTimeout = Math.min(timeouts.headersSeconds, timeouts.requestSeconds) * 1000;
  makeDataDir(config.dataDir);
  app.decorate('settings', config);
  app.decorate('now', options.now ?? Date.now);

  // Services.
  await app.register(database, { store: options.store });
  await app.register(tokens);
  await app.register(sms, { sms: options.sms });
  await app.register(objects);
  await app.register(shared);
  await app.register(policies);
  await app.register(feedCache);
  await app.register(hashes);
  await app.register(accounts);
  await app.register(librarySeed);
  await app.register(maintenance);

  // Hooks, before the routes they apply to.
  await app.register(headers);
  await app.register(errorEnvelope);
  await app.register(loadShedding);
  await app.register(connectionCap);
  await app.register(credential);
  await app.register(inputGuard);
  await app.register(communityAccess);
  await app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: {
      fields: 10,
      fieldSize: 64 * 1024,
      files: 1,
      parts: 12,
      fileSize: config.maxUploadBytes,
    },
  });

  await app.register(healthRoutes);
  await app.register(userRoutes);
  await app.register(storageRoutes);
  await app.register(certificateRoutes);
  await app.register(caseRoutes);
  await app.register(libraryRoutes);
  await app.register(messageRoutes);
  await app.register(searchRoutes);
  await app.register(consoleRoutes);
  await app.register(planRoutes);
  await app.register(planBackupRoutes);

  if (config.appDir && fs.existsSync(config.appDir)) {
    await app.register(appFiles, { root: config.appDir });
  }
  return app;
}
