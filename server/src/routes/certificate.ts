/*
 * Takes a doctor's certificate filing for the signed-in user. The handler looks first at the
 * user's present status, then at the picture's ownership, and only then writes. The identity-card
 * number reaches the repository encrypted, with its last four characters beside it.
 */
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
      const me = await app.repos.users.byId(request.userId);
      // Statuses 0 and 1 block a new filing; a user whose status is 2 after a refusal, or who has
      // none, may file.
      if (me?.cert_status === 1) throw fail(409, '您已通过医师认证');
      if (me?.cert_status === 0) throw fail(409, '认证已提交，正在审核');
      await ownObject(app, request, imageKey, 'cert');
      await app.repos.users.fileCertification({
        userId: request.userId,
        name,
        idCardEnc: encrypt(app.settings.dataKey, idCard.toUpperCase()),
        idCardTail: idCard.slice(-4).toUpperCase(),
        certNum,
        imageKey,
        now: app.now(),
      });
      return ok();
    },
  );
}
