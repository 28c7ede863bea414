import fs from 'node:fs';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import './types.js';
import type { ServerConfig } from './config.js';
import { openStore, type Store } from './db/database.js';
import { ApiError, unauthorized, type Envelope } from './envelope.js';
import { FeedCache } from './services/feed_cache.js';
import { ObjectStore } from './services/objects.js';
import { GatewaySms, OutboxSms, type SmsProvider } from './services/sms.js';
import { Tokens } from './services/tokens.js';
import { seedLibrary } from './services/seed.js';
import { staticPictures } from './services/pictures.js';
import userRoutes from './routes/user.js';
import storageRoutes from './routes/storage.js';
import certificateRoutes from './routes/certificate.js';
import caseRoutes from './routes/cases.js';
import libraryRoutes from './routes/library.js';
import appFiles from './plugins/app_files.js';

export interface AppOptions {
  /** An already open store (tests, admin); otherwise one is opened from the settings. */
  store?: Store;
  sms?: SmsProvider;
  now?: () => number;
}

/** Reads a bearer credential from "Authorization: Bearer" or, failing that, "token". */
export function credentialOf(request: FastifyRequest): string | null {
  const auth = request.headers.authorization;
  if (typeof auth === 'string' && /^Bearer \S+$/.test(auth)) return auth.slice(7);
  const token = request.headers.token;
  return typeof token === 'string' && token.length > 0 ? token : null;
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return '参数错误';
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  const field =
    typeof missing === 'string' ? missing : first.instancePath.replace(/^\//, '').split('/')[0];
  return field ? `参数错误：${field}` : '参数错误';
}

/** Builds the whole server as one Fastify instance; `server.ts` only listens. */
export async function buildApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // The feedback path starts with "/"; a client that joins it without collapsing still arrives.
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: { customOptions: { allErrors: false, coerceTypes: true, removeAdditional: false } },
    // Bad URLs and over-long path parameters get the envelope too, not the router's own reply.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      const raw = reply as unknown as FastifyReply;
      void raw.code(status).send({ code: status, message: '请求地址错误', data: null });
    },
  });
  const now = options.now ?? Date.now;
  fs.mkdirSync(config.dataDir, { recursive: true });
  const store =
    options.store ??
    (await openStore({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }));
  const objects = new ObjectStore(config, store, now);
  app.decorate('settings', config);
  app.decorate('store', store);
  app.decorate('now', now);
  app.decorate('tokens', new Tokens(config.tokenSecret, store, now));
  app.decorate(
    'sms',
    options.sms ??
      (config.smsProvider === 'gateway' && config.smsGatewayUrl
        ? new GatewaySms(config.smsGatewayUrl)
        : new OutboxSms(config.dataDir)),
  );
  app.decorate('objects', objects);
  app.decorate('feeds', config.feedCache ? new FeedCache(store) : null);
  app.decorateRequest('userId', 0);
  if (!options.store) app.addHook('onClose', () => store.close());
  await seedLibrary(store, objects, now);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    let status = 500;
    let body: Envelope = { code: 500, message: '服务器繁忙，请稍后再试', data: null };
    if (error instanceof ApiError) {
      status = error.status;
      body = { code: error.code, message: error.message, data: null };
    } else if (error.validation) {
      status = 400;
      body = { code: 400, message: validationMessage(error), data: null };
    } else if (error.statusCode === 413) {
      status = 413;
      body = { code: 413, message: '提交的内容过大', data: null };
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      status = error.statusCode;
      body = { code: status, message: '请求格式错误', data: null };
    } else {
      console.error(error);
    }
    void reply.code(status).type('application/json; charset=utf-8').send(body);
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ code: 404, message: '未找到查询信息', data: null });
  });

  // Every API route needs the bearer credential unless it says otherwise.
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.auth !== true) return;
    const token = credentialOf(request);
    const userId = token ? await app.tokens.verify(token) : null;
    if (userId === null) throw unauthorized();
    request.userId = userId;
  });
  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as { auth?: boolean };
    const isApi = route.url.startsWith('/velk/');
    route.config = { ...config, auth: isApi && config.auth !== false };
  });
  // Ajv's type coercion turns the text "Infinity" into a number that passes integer bounds, and
  // PostgreSQL cannot store a NUL character; no field of ours takes either, so they stop here.
  app.addHook('preHandler', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      if (typeof part !== 'object' || part === null) continue;
      for (const [field, value] of Object.entries(part)) {
        const bad =
          (typeof value === 'number' && !Number.isFinite(value)) ||
          (typeof value === 'string' && value.includes('\u0000'));
        if (bad) {
          throw new ApiError(400, `参数错误：${field}`, 400);
        }
      }
    }
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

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
  await app.register(fastifyStatic, { root: objects.dir, serve: false });

  app.get('/healthz', { config: { auth: false } }, async () => ({
    code: 200,
    message: 'ok',
    data: null,
  }));
  const pictures = staticPictures();
  app.get<{ Params: { name: string } }>('/static/:name', async (request, reply) => {
    const picture = pictures.get(request.params.name);
    if (!picture) throw new ApiError(404, '未找到查询信息', 404);
    return reply.type('image/png').header('cache-control', 'public, max-age=604800').send(picture);
  });

  await app.register(userRoutes);
  await app.register(storageRoutes);
  await app.register(certificateRoutes);
  await app.register(caseRoutes);
  await app.register(libraryRoutes);

  if (config.appDir && fs.existsSync(config.appDir)) {
    await app.register(appFiles, { root: config.appDir });
  }
  return app;
}
