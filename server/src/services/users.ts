import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from '../envelope.js';
import { isSafeKey } from './policy.js';
import { DEFAULT_AVATAR } from './pictures.js';

export function avatarUrl(app: FastifyInstance, base: string, key: string | null): string {
  return key ? app.objects.publicUrl(base, key) : `${base}${DEFAULT_AVATAR}`;
}

/** The caller's own upload, fit for `usage`; anything else is refused alike. */
export async function ownObject(
  app: FastifyInstance,
  request: FastifyRequest,
  key: string,
  usage: 'public' | 'cert',
  kinds: string[] = ['image/'],
) {
  const row = isSafeKey(key) ? await app.objects.get(key) : undefined;
  const fits =
    row !== undefined &&
    row.user_id === request.userId &&
    (row.usage === null || row.usage === usage) &&
    kinds.some((k) => row.content_type.startsWith(k));
  if (!fits) throw fail(403, '文件不存在或不属于当前用户，请重新上传');
  return row;
}
