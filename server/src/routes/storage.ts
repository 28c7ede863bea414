import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, fail, ok } from '../envelope.js';
import { sniff } from '../media/sniff.js';
import { checkObjectQuery, checkPolicy, isSafeKey, signPolicy } from '../services/policy.js';
import { safeEqual } from '../services/secrets.js';
import { ObjectKey } from './schemas.js';

const UrlQuery = Type.Object({ key: ObjectKey });
const ObjectQuery = Type.Object({
  exp: Type.Optional(Type.String({ maxLength: 20 })),
  sig: Type.Optional(Type.String({ maxLength: 100 })),
});
const FIELDS = [
  'key',
  'policy',
  'OSSAccessKeyId',
  'success_action_status',
  'signature',
  'contentType',
];

/** The user's own folder in the object store. */
export const rootDirOf = (userId: number) => `u/${userId}`;

function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code: status, message: `${code}: ${message}`, data: null });
}

export default async function storageRoutes(app: FastifyInstance) {
  app.get('/velk/storage/v1/getOssAccess', async (request) => {
    const rootDir = rootDirOf(request.userId);
    const { policy, signature } = signPolicy(
      app.settings.policySecret,
      rootDir,
      app.settings.maxUploadBytes,
      app.now(),
    );
    return ok({
      uploadUrl: app.settings.ossUploadUrl ?? `${app.objects.base(request)}oss/upload`,
      rootDir,
      policy,
      accessKeyId: app.settings.ossAccessKeyId,
      signature,
    });
  });

  app.get<{ Querystring: Static<typeof UrlQuery> }>(
    '/velk/storage/v1/getUrl',
    { schema: { querystring: UrlQuery } },
    async (request) => {
      const row = isSafeKey(request.query.key)
        ? await app.objects.get(request.query.key)
        : undefined;
      if (!row || row.user_id !== request.userId) throw fail(404, '文件不存在');
      return ok(app.objects.url(app.objects.base(request), row));
    },
  );

  // The form upload of an object-storage service: fields first, "file" last.
  app.post('/oss/upload', async (request, reply) => {
    if (!request.isMultipart()) {
      return refuse(reply, 400, 'InvalidArgument', 'multipart form expected');
    }
    try {
      return await receive(request, reply);
    } catch (error) {
      // A form cut short or malformed is the sender's fault.
      if (error instanceof ApiError) throw error;
      return refuse(reply, 400, 'MalformedPOSTRequest', 'the form could not be read');
    }
  });

  async function receive(request: FastifyRequest, reply: FastifyReply) {
    const fields: Record<string, string> = {};
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string' || part.fieldname in fields) {
          return refuse(reply, 400, 'InvalidArgument', `bad field ${part.fieldname}`);
        }
        fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file') {
        part.file.resume();
        return refuse(reply, 400, 'InvalidArgument', 'the file field must be named "file"');
      }
      const missing = FIELDS.filter((f) => f !== 'contentType' && !(f in fields));
      if (missing.length > 0) {
        part.file.resume();
        return refuse(reply, 400, 'InvalidArgument', `missing ${missing.join(', ')} before file`);
      }
      if (!safeEqual(fields.OSSAccessKeyId, app.settings.ossAccessKeyId)) {
        part.file.resume();
        return refuse(reply, 403, 'InvalidAccessKeyId', 'unknown access key');
      }
      const limits = checkPolicy(app.settings.policySecret, fields, app.now());
      const owner = typeof limits === 'string' ? null : /^u\/(\d{1,10})\/$/.exec(limits.keyPrefix);
      if (typeof limits === 'string' || !owner) {
        part.file.resume();
        return refuse(
          reply,
          403,
          'AccessDenied',
          typeof limits === 'string' ? limits : 'bad folder',
        );
      }
      const max = Math.min(limits.maxBytes, app.settings.maxUploadBytes);
      let size = 0;
      let head = Buffer.alloc(0);
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32)]);
          done(size > max ? new ApiError(400, 'EntityTooLarge') : null, chunk);
        },
      });
      const temp = app.objects.tempFile();
      try {
        await pipeline(part.file, counter, fs.createWriteStream(temp));
      } catch {
        await fs.promises.rm(temp, { force: true });
        part.file.resume();
        return refuse(reply, 400, 'EntityTooLarge', 'the file exceeds the policy');
      }
      const kind = sniff(head);
      const problem =
        part.file.truncated || size > max
          ? 'EntityTooLarge'
          : size < limits.minBytes
            ? 'EntityTooSmall'
            : !kind || (kind.kind !== 'image' && kind.kind !== 'video')
              ? 'InvalidContent'
              : null;
      if (problem || !kind) {
        await fs.promises.rm(temp, { force: true });
        return refuse(reply, 400, problem ?? 'InvalidContent', 'only pictures and videos');
      }
      const stored = await app.objects.commit(temp, {
        key: fields.key,
        user_id: Number(owner[1]),
        content_type: kind.contentType,
        size,
        usage: null,
        created_at: app.now(),
      });
      if (!stored) return refuse(reply, 409, 'KeyExists', 'an object with this key exists');
      const status = fields.success_action_status === '200' ? 200 : 204;
      return status === 200
        ? reply.code(200).send(ok({ key: fields.key }))
        : reply.code(204).send();
    }
    return refuse(reply, 400, 'InvalidArgument', 'no file');
  }

  // Public objects at stable addresses; private ones only through a signed, expiring address.
  app.get<{ Params: { '*': string }; Querystring: Static<typeof ObjectQuery> }>(
    '/objects/*',
    { schema: { querystring: ObjectQuery } },
    async (request, reply) => {
      const key = request.params['*'];
      const row = isSafeKey(key) ? await app.objects.get(key) : undefined;
      const allowed =
        row !== undefined &&
        (row.usage === 'public' ||
          checkObjectQuery(
            app.settings.policySecret,
            key,
            request.query.exp,
            request.query.sig,
            app.now(),
          ));
      if (!row || !allowed) throw new ApiError(404, '未找到查询信息', 404);
      reply.header('content-type', row.content_type);
      const cache =
        row.usage === 'public' ? 'public, max-age=31536000, immutable' : 'private, no-store';
      reply.header('cache-control', cache);
      return reply.sendFile(key, { contentType: false, cacheControl: false });
    },
  );
}
