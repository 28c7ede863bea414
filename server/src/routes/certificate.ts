import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { encrypt } from '../services/secrets.js';
import { ownObject } from '../services/users.js';
import { ObjectKey } from './schemas.js';

const CertBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 30 }),
  idCard: Type.String({ pattern: '^([0-9]{17}[0-9Xx]|[0-9]{15})$' }),
  certNum: Type.String({ minLength: 1, maxLength: 30 }),
  imageKey: ObjectKey,
  imageSize: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  imageType: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
});

export default async function certificateRoutes(app: FastifyInstance) {
  app.post<{ Body: Static<typeof CertBody> }>(
    '/velk/certificate/v1/cert',
    { schema: { body: CertBody } },
    async (request) => {
      const { name, idCard, certNum, imageKey } = request.body;
      const me = await app.store.db
        .selectFrom('users')
        .select('cert_status')
        .where('id', '=', request.userId)
        .executeTakeFirstOrThrow();
      if (me.cert_status === 1) throw fail(409, '您已通过医师认证');
      if (me.cert_status === 0) throw fail(409, '认证已提交，正在审核');
      await ownObject(app, request, imageKey, 'cert');
      await app.store.write(async (trx) => {
        await app.store.lock(trx, `cert:${request.userId}`);
        await trx
          .updateTable('objects')
          .set({ usage: 'cert' })
          .where('key', '=', imageKey)
          .execute();
        await trx.deleteFrom('certifications').where('user_id', '=', request.userId).execute();
        await trx
          .insertInto('certifications')
          .values({
            user_id: request.userId,
            name,
            id_card_enc: encrypt(app.settings.dataKey, idCard.toUpperCase()),
            id_card_tail: idCard.slice(-4).toUpperCase(),
            cert_num: certNum,
            image_key: imageKey,
            status: 0,
            created_at: app.now(),
            decided_at: null,
          })
          .execute();
        await trx
          .updateTable('users')
          .set({ cert_status: 0 })
          .where('id', '=', request.userId)
          .execute();
      });
      return ok();
    },
  );
}
