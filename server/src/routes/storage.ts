import { Type, type Static } from '@sinclair/typebox';
import send from '@fastify/send';
import type { FastifyInstance } from 'fastify';
import { ApiError, fail, ok } from '../envelope.js';
import { adoptUpload, bucketUrl, uploadRoom } from '../services/direct_upload.js';
import { hasActiveExtension, isSafeKey, signPolicy } from '../services/policy.js';
import { receiveUpload, refuse } from '../services/upload.js';
import { HIDDEN_USAGE } from '../repositories/object_uses.js';
import { ObjectKey } from './schemas.js';

const UrlQuery = Type.Object({ key: ObjectKey });
const ObjectQuery = Type.Object({
  exp: Type.Optional(Type.String({ maxLength: 20 })),
  sig: Type.Optional(Type.String({ maxLength: 100 })),
});

/** Objects up to this size are read whole (the size of one read of a file stream). */
const SMALL_OBJECT_BYTES = 64 * 1024;

export const PUBLIC_CACHE = 'public, max-age=3600';

/** The user's own folder in the object store. */
export const rootDirOf = (userId: number) => `u/${userId}`;

export default async function storageRoutes(app: FastifyInstance) {
  app.get('/velk/storage/v1/getOssAccess', async (request) => {
    const rootDir = rootDirOf(request.userId);
    const direct = app.settings.s3?.directUpload ? app.settings.s3 : null;
    if (direct) {
      // The bucket checks the form itself: signed with its own secret, sized to what is left.
      const room = await uploadRoom(app, request.userId);
      const { policy, signature } = signPolicy(direct.secretAccessKey, rootDir, room, app.now());
      return ok({
        uploadUrl: bucketUrl(direct),
        rootDir,
        policy,
        accessKeyId: direct.accessKeyId,
        signature,
      });
    }
    const { policy, signature } = app.policies.sign(rootDir, request.sessionId);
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
      const { key } = request.query;
      let row = isSafeKey(key) ? await app.objects.get(key) : undefined;
      if (
        !row &&
        app.settings.s3?.directUpload &&
        key.startsWith(`${rootDirOf(request.userId)}/`)
      ) {
        // Posted straight to the bucket: checked and counted now, as our own upload would be.
        row = await adoptUpload(app, request.userId, key);
      }
      if (!row || row.user_id !== request.userId) throw fail(404, '文件不存在');
      return ok(app.objects.url(app.objects.base(request), row));
    },
  );

  app.post('/oss/upload', { config: { longBody: true } }, async (request, reply) => {
    if (!request.isMultipart()) {
      return refuse(reply, 400, 'InvalidArgument', 'multipart form expected');
    }
    try {
      return await receiveUpload(app, request, reply);
    } catch (error) {
      // A form cut short or malformed is the sender's fault.
      if (error instanceof ApiError) throw error;
      return refuse(reply, 400, 'MalformedPOSTRequest', 'the form could not be read');
    }
  });

  // Public objects at stable addresses; private ones only through a signed, expiring address.
  app.get<{ Params: { '*': string }; Querystring: Static<typeof ObjectQuery> }>(
    '/objects/*',
    { schema: { querystring: ObjectQuery } },
    async (request, reply) => {
      const key = request.params['*'];
      const row =
        isSafeKey(key) && !hasActiveExtension(key) ? await app.objects.get(key) : undefined;
      // Hidden content's media are kept for the record, never served.
      const allowed =
        row !== undefined &&
        row.usage !== HIDDEN_USAGE &&
        (row.usage === 'public' ||
          app.policies.checkObjectQuery(key, request.query.exp, request.query.sig));
      if (!row || !allowed) throw new ApiError(404, '未找到查询信息', 404);
      // Safe keys hold only [A-Za-z0-9_.-]; the last segment names the download.
      const headers = {
        'content-type': row.content_type,
        // A public object may still be hidden after a report or go with its case: caches keep
        // it an hour, then ask again (the file's validators make that a 304).
        'cache-control': row.usage === 'public' ? PUBLIC_CACHE : 'private, no-store',
        'content-disposition': `inline; filename="${key.slice(key.lastIndexOf('/') + 1)}"`,
        'accept-ranges': 'bytes',
      };
      // Each round trip to the thread pool waits for a turn of the event loop, which a flood
      // of requests makes long: a small object whole, as a plain GET asks for it, takes two
      // (open, read), the general way below three (stat, open, read).
      const { range, 'if-none-match': etag, 'if-modified-since': since } = request.headers;
      if (row.size <= SMALL_OBJECT_BYTES && !range && !etag && !since) {
        const bytes = await app.objects.readSmall(key, row.size);
        if (bytes) return reply.headers(headers).send(bytes);
      }
      const { local, s3 } = app.objects;
      if (!local && s3) {
        const read = await s3.read(key, range);
        if (typeof read === 'string') {
          const status = read === 'bad-range' ? 416 : 404;
          throw new ApiError(status, status === 416 ? '请求范围无效' : '未找到查询信息', status);
        }
        return reply.code(read.status).headers(read.headers).headers(headers).send(read.body);
      }
      if (!local) throw new ApiError(404, '未找到查询信息', 404);
      const sent = await send(request.raw, `/${key}`, {
        root: local.dir,
        contentType: false,
        cacheControl: false,
        dotfiles: 'deny',
      });
      if (sent.type !== 'file') {
        // A row whose file is gone, or a range past its end.
        const status = sent.statusCode === 416 ? 416 : 404;
        reply.headers(sent.headers);
        throw new ApiError(status, status === 416 ? '请求范围无效' : '未找到查询信息', status);
      }
      return reply.code(sent.statusCode).headers(sent.headers).headers(headers).send(sent.stream);
    },
  );
}
