// Backup and sync of an account's saved plans, for the owner only: every query is bound to the
// caller's id, so no one reads, overwrites or deletes another's plans or films. Plans are sealed
// with the account's own key before they are stored; films are sent once, by their SHA-256.
import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { PlanBackupsRepository, type BackupRow } from '../repositories/plan_backups.js';
import { decrypt, encrypt } from '../services/secrets.js';
import { accountKey, openBytes, sealBytes } from '../services/plan_backup_keys.js';

const Hash = Type.String({ pattern: '^[0-9a-f]{64}$' });
const PlanId = Type.String({ pattern: '^[A-Za-z0-9-]{1,64}$' });
const MissingBody = Type.Object({ hashes: Type.Array(Hash, { maxItems: 500 }) });
const HashParams = Type.Object({ hash: Hash });
const SinceQuery = Type.Object({ since: Type.Integer({ minimum: 0 }) });
const PutBody = Type.Object({
  planId: PlanId,
  baseRev: Type.Integer({ minimum: 0 }),
  updatedAt: Type.Integer({ minimum: 0 }),
  body: Type.Record(Type.String(), Type.Unknown()),
});
const DeleteBody = Type.Object({ planId: PlanId, updatedAt: Type.Integer({ minimum: 0 }) });

/**
 * The refusal of a film or plan the account's storage quota (uploads and backup together) has no
 * room for: the phone keeps the plan and says why.
 */
export const BACKUP_FULL = 4291;
const FULL_TEXT = '云端存储空间已满，方案仅保存在本机';

/** Rows given per pull; the phone asks again from the last one's counter. */
const PAGE = 200;
/** A plan's JSON without its films: landmarks and follow-ups, far below this. */
const MAX_PLAN_BYTES = 2 * 1024 * 1024;
/** A film, as the largest upload the server takes. */
const filmLimit = (app: FastifyInstance) => Math.min(app.settings.maxUploadBytes, 64 * 1024 * 1024);

async function readAll(stream: Readable, limit: number): Promise<Buffer | null> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const b = chunk as Buffer;
    size += b.length;
    if (size > limit) return null;
    parts.push(b);
  }
  return Buffer.concat(parts);
}

/**
 * A film stays this long after it was sent even when no plan names it yet: a phone sends a
 * plan's films first, then the plan.
 */
const FILM_GRACE_MS = 60 * 60 * 1000;

/** The films a plan's body names: its film, thumbnail and each follow-up's film. */
function filmsOf(body: unknown): string[] {
  if (typeof body !== 'object' || body === null) return [];
  const b = body as { image?: unknown; thumbnail?: unknown; followUps?: unknown };
  const follow = Array.isArray(b.followUps)
    ? b.followUps.map((f) => (f as { image?: unknown } | null)?.image)
    : [];
  return [b.image, b.thumbnail, ...follow].filter((h): h is string => typeof h === 'string');
}

/** A row as the phone reads it, the plan opened with the account's key. */
const shown = (key: Buffer, r: BackupRow) => ({
  planId: r.planId,
  rev: r.rev,
  updatedAt: r.updatedAt,
  deleted: r.deleted,
  body: r.bodyEnc === null ? null : (JSON.parse(decrypt(key, r.bodyEnc)) as unknown),
});

export default async function planBackupRoutes(app: FastifyInstance) {
  const repo = new PlanBackupsRepository(app.store);
  const keyOf = (userId: number) => accountKey(app.settings.dataKey, userId);
  // films come as raw bytes, read in the handler (no parsing, no copy into a JSON body)
  app.addContentTypeParser('application/octet-stream', (_request, _payload, done) => done(null));

  app.post<{ Body: Static<typeof MissingBody> }>(
    '/velk/backup/v1/films/missing',
    { schema: { body: MissingBody } },
    async (request) =>
      ok({ missing: await repo.missingFilms(request.userId, request.body.hashes) }),
  );

  app.put<{ Params: Static<typeof HashParams> }>(
    '/velk/backup/v1/films/:hash',
    { schema: { params: HashParams }, bodyLimit: 64 * 1024 * 1024 },
    async (request) => {
      const bytes = await readAll(request.raw, filmLimit(app));
      if (bytes === null) throw fail(413, '文件过大');
      const hash = crypto.createHash('sha256').update(bytes).digest('hex');
      if (hash !== request.params.hash) throw fail(400, '文件校验失败');
      const sealed = sealBytes(keyOf(request.userId), bytes);
      const stored = await repo.putFilm(
        request.userId,
        hash,
        bytes.length,
        sealed,
        app.now(),
        app.settings.uploadQuota.storedBytes,
      );
      if (stored === 'full') throw fail(BACKUP_FULL, FULL_TEXT);
      return ok({ hash });
    },
  );

  // in the envelope, as base64: the app's client reads every reply as text
  app.get<{ Params: Static<typeof HashParams> }>(
    '/velk/backup/v1/films/:hash',
    { schema: { params: HashParams } },
    async (request, reply) => {
      const sealed = await repo.film(request.userId, request.params.hash);
      if (!sealed) throw fail(404, '文件不存在');
      reply.header('cache-control', 'private, no-store');
      return ok({ data: openBytes(keyOf(request.userId), sealed).toString('base64') });
    },
  );

  app.get<{ Querystring: Static<typeof SinceQuery> }>(
    '/velk/backup/v1/plans',
    { schema: { querystring: SinceQuery } },
    async (request) => {
      const key = keyOf(request.userId);
      const rows = await repo.changedSince(request.userId, request.query.since, PAGE);
      return ok({
        seq: rows.at(-1)?.seq ?? request.query.since,
        more: rows.length === PAGE,
        plans: rows.map((r) => shown(key, r)),
      });
    },
  );

  app.post<{ Body: Static<typeof PutBody> }>(
    '/velk/backup/v1/plans/put',
    { schema: { body: PutBody }, bodyLimit: MAX_PLAN_BYTES },
    async (request) => {
      const { planId, baseRev, updatedAt, body } = request.body;
      const key = keyOf(request.userId);
      const put = await repo.put(
        request.userId,
        planId,
        baseRev,
        updatedAt,
        encrypt(key, JSON.stringify(body)),
        app.settings.uploadQuota.storedBytes,
      );
      if (put.ok) return ok({ rev: put.rev });
      if ('full' in put) throw fail(BACKUP_FULL, FULL_TEXT);
      // the other version stands; the phone keeps its own as a copy
      return { code: 409, message: '方案已在其他设备上修改', data: shown(key, put.current) };
    },
  );

  app.post<{ Body: Static<typeof DeleteBody> }>(
    '/velk/backup/v1/plans/delete',
    { schema: { body: DeleteBody } },
    async (request) => {
      const { planId, updatedAt } = request.body;
      const put = await repo.put(request.userId, planId, null, updatedAt, null, Infinity);
      // the films no standing plan names go with it (medical pictures are not kept for nothing)
      const key = keyOf(request.userId);
      const keep = new Set(
        (await repo.liveBodies(request.userId)).flatMap((b) =>
          filmsOf(JSON.parse(decrypt(key, b)) as unknown),
        ),
      );
      await repo.removeFilmsExcept(request.userId, keep, app.now() - FILM_GRACE_MS);
      return ok({ rev: put.ok ? put.rev : 'current' in put ? put.current.rev : 0 });
    },
  );
}
