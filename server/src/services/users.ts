import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from '../envelope.js';
import { isSafeKey } from './policy.js';
import { DEFAULT_AVATAR } from './pictures.js';

export function avatarUrl(
  app: Pick<FastifyInstance, 'objects'>,
  base: string,
  key: string | null,
): string {
  return key ? app.objects.publicUrl(base, key) : `${base}${DEFAULT_AVATAR}`;
}

/** The picture that stands for a case medium: itself, or a video's poster. */
export function coverOf(
  app: Pick<FastifyInstance, 'objects'>,
  base: string,
  type: string,
  key: string,
  coverKey: string | null,
): string {
  if (type === 'image') return app.objects.publicUrl(base, key);
  return coverKey ? app.objects.publicUrl(base, coverKey) : `${base}static/video-cover.png`;
}

/** The caller's own upload, fit for `usage`; anything else is refused alike. */
export async function ownObject(
  app: Pick<FastifyInstance, 'objects'>,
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
