import fs from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../envelope.js';
import { sniff } from '../media/sniff.js';
import { safeEqual } from './secrets.js';

const FIELDS = [
  'key',
  'policy',
  'OSSAccessKeyId',
  'success_action_status',
  'signature',
  'contentType',
];

/** An object-storage style refusal: "<Code>: <message>" in the envelope. */
export function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code: status, message: `${code}: ${message}`, data: null });
}

/** Reads the form upload of an object-storage service (fields first, "file" last) into the store. */
export async function receiveUpload(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
) {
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
    if (!safeEqual(fields.OSSAccessKeyId ?? '', app.settings.ossAccessKeyId)) {
      part.file.resume();
      return refuse(reply, 403, 'InvalidAccessKeyId', 'unknown access key');
    }
    const limits = app.policies.check(fields);
    const owner = typeof limits === 'string' ? null : /^u\/(\d{1,10})\/$/.exec(limits.keyPrefix);
    const key = fields.key;
    if (typeof limits === 'string' || !owner || key === undefined) {
      part.file.resume();
      return refuse(reply, 403, 'AccessDenied', typeof limits === 'string' ? limits : 'bad folder');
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
      key,
      user_id: Number(owner[1]),
      content_type: kind.contentType,
      size,
      usage: null,
      created_at: app.now(),
    });
    if (!stored) return refuse(reply, 409, 'KeyExists', 'an object with this key exists');
    const status = fields.success_action_status === '200' ? 200 : 204;
    return status === 200 ? reply.code(200).send(ok({ key })) : reply.code(204).send();
  }
  return refuse(reply, 400, 'InvalidArgument', 'no file');
}
