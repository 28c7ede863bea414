/*
 * Serves the caller's message centre: the unread count, a paged list, marking as read and muting
 * by kind. Input is checked against the schemas, storage is left to the messages repository, and
 * `messageViews` turns rows into what is shown. The two routes that write answer with the state
 * read back after the write.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { MESSAGE_KINDS } from '../repositories/messages.js';
import { messageViews } from '../services/messages.js';
import { Id, PageSize } from './schemas.js';

const ListQuery = Type.Object({ lastId: Type.Optional(Id), pageSize: PageSize });
const ReadBody = Type.Object({
  ids: Type.Optional(Type.Array(Id, { maxItems: 100 })),
  all: Type.Optional(Type.Boolean()),
});
/**
 * Built from `MESSAGE_KINDS`, so a kind added there is accepted here without a change, and any
 * other is refused before the handler runs.
 */
const Kind = Type.Union(MESSAGE_KINDS.map((k) => Type.Literal(k)));
const SettingBody = Type.Object({ kind: Kind, muted: Type.Boolean() });

/** 消息: the caller's own messages only; every query names `request.userId`. */
export default async function messageRoutes(app: FastifyInstance) {
  const messages = app.repos.messages;

  app.get('/velk/message/v1/unread', async (request) =>
    ok({ count: await messages.unread(request.userId, app.now()) }),
  );

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/velk/message/v1/list',
    { schema: { querystring: ListQuery } },
    async (request) => {
      const size = request.query.pageSize ?? 20;
      // Asks for one row more than the page holds, to learn whether another page follows. With a
      // size of 10, 11 rows back means 10 are shown and `hasMore` is 1; the extra row is cut off
      // before views are built.
      const rows = await messages.page(
        request.userId,
        request.query.lastId ?? null,
        size + 1,
        app.now(),
      );
      const list = await messageViews(app, app.objects.base(request), rows.slice(0, size));
      return ok({ list, hasMore: rows.length > size ? 1 : 0 });
    },
  );

  app.post<{ Body: Static<typeof ReadBody> }>(
    '/velk/message/v1/read',
    { schema: { body: ReadBody } },
    async (request) => {
      // `null` stands for all messages, and `all` wins over `ids`. A body with neither becomes an
      // empty list, not `null`, so it cannot ask for everything by accident.
      const ids = request.body.all ? null : (request.body.ids ?? []);
      await messages.markRead(request.userId, ids, app.now());
      return ok({ count: await messages.unread(request.userId, app.now()) });
    },
  );

  app.get('/velk/message/v1/settings', async (request) =>
    ok({ kinds: MESSAGE_KINDS, muted: await messages.muted(request.userId) }),
  );

  app.post<{ Body: Static<typeof SettingBody> }>(
    '/velk/message/v1/settings',
    { schema: { body: SettingBody } },
    async (request) => {
      const { kind, muted } = request.body;
      await messages.setMuted(request.userId, kind, muted, app.now());
      return ok({ muted: await messages.muted(request.userId) });
    },
  );
}
