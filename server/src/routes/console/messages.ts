import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { consoleOperator } from '../../auth/operatorSession.js';
import { recordAudit } from '../../db/audit.js';
import {
  insertServiceMessage,
  listInbox,
  listServiceMessages,
  markThreadHandled,
} from '../../db/serviceMessages.js';
import { findUser } from '../../db/users.js';
import { envelope, fail, ok, Status } from '../../envelope.js';
import { fieldName } from '../../inputErrors.js';
import { characterCount, IdText } from '../common.js';
import { maxMessageLength } from '../serviceMessages.js';
import {
  consoleSecurity,
  maskMobile,
  MobileSuffix,
  PageQuery,
  pageOf,
  type ConsoleRoutesOptions,
} from './common.js';

const InboxLine = Type.Object({
  userId: Type.Integer(),
  mobile: Type.String(),
  username: Type.String(),
  open: Type.Boolean(),
  lastAt: Type.String(),
  messageCount: Type.Integer(),
});

const Message = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  message: Type.String(),
  createdAt: Type.String(),
});

const UserParams = Type.Object({ userId: IdText });
const noUserText = '该用户不存在';

export const consoleMessageRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (
  app,
  { db, guard },
) => {
  const schemaBase = { tags: ['console'], security: consoleSecurity };

  app.get(
    '/api/console/messages',
    {
      onRequest: guard('any'),
      schema: {
        ...schemaBase,
        querystring: Type.Object({ ...PageQuery, mobile: Type.Optional(MobileSuffix) }),
        response: {
          200: envelope(Type.Object({ rows: Type.Array(InboxLine), count: Type.Integer() })),
        },
      },
    },
    async (request) => {
      const inbox = await listInbox(db, { mobileSuffix: request.query.mobile }, pageOf(request.query));
      return ok({ ...inbox, rows: inbox.rows.map((row) => ({ ...row, mobile: maskMobile(row.mobile) })) });
    },
  );

  app.get(
    '/api/console/messages/:userId',
    {
      onRequest: guard('any'),
      schema: {
        ...schemaBase,
        params: UserParams,
        response: {
          200: envelope(
            Type.Object({ userId: Type.Integer(), mobile: Type.String(), list: Type.Array(Message) }),
          ),
        },
      },
    },
    async (request) => {
      const userId = Number(request.params.userId);
      const user = await findUser(db, userId);
      if (!user) return fail(Status.notFound, noUserText);
      const list = await listServiceMessages(db, userId);
      // A year's conversation runs to a thousand messages: the console's hook sends it compressed.
      return ok({
        userId,
        mobile: maskMobile(user.mobile),
        list: list.map(({ id, uid, message, createdAt }) => ({ id, uid, message, createdAt })),
      });
    },
  );

  app.post(
    '/api/console/messages/:userId/reply',
    {
      onRequest: guard('any'),
      schema: {
        ...schemaBase,
        params: UserParams,
        body: Type.Object({ message: Type.String({ maxLength: 4 * maxMessageLength }) }),
        response: { 200: envelope(Message) },
      },
    },
    async (request) => {
      const message = request.body.message.trim();
      if (message === '') return fail(Status.badInput, `${fieldName('message')}不能为空`);
      if (characterCount(message) > maxMessageLength) {
        return fail(Status.badInput, `${fieldName('message')}不能超过${maxMessageLength}个字符`);
      }
      const userId = Number(request.params.userId);
      const operator = consoleOperator(request);
      const added = await db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
        if (!user) return undefined;
        // Stored as the service's answer: the app shows every `uid` 0 message on the service's side.
        const answer = await insertServiceMessage(trx, userId, message, true, new Date());
        await recordAudit(trx, operator, {
          action: 'messages.reply',
          target: `users:${userId}`,
          before: null,
          after: { id: answer.id, message },
        });
        return answer;
      });
      if (!added) return fail(Status.notFound, noUserText);
      return ok({ id: added.id, uid: added.uid, message: added.message, createdAt: added.createdAt });
    },
  );

  app.post(
    '/api/console/messages/:userId/handled',
    {
      onRequest: guard('any'),
      schema: { ...schemaBase, params: UserParams, response: { 200: envelope(Type.Null()) } },
    },
    async (request) => {
      const userId = Number(request.params.userId);
      const operator = consoleOperator(request);
      const done = await db.transaction().execute(async (trx) => {
        if (!(await markThreadHandled(trx, userId))) return false;
        await recordAudit(trx, operator, {
          action: 'messages.handled',
          target: `users:${userId}`,
          before: { open: true },
          after: { open: false },
        });
        return true;
      });
      return done ? ok(null) : fail(Status.notFound, '该用户没有客服消息');
    },
  );
};
