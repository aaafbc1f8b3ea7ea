/*
 * Lists the signed-in user's service messages and stores new ones. A new message is trimmed,
 * checked for content and length and then for the `uid` sent with it, and is stored through
 * `saveWithinQuota` under the session's user id. That call hands back either a refusal or the
 * stored row, told apart by `status`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sessionUser } from '../auth/authenticate.js';
import { addUserMessage, listServiceMessages } from '../db/serviceMessages.js';
import { envelope, fail, ok, Status } from '../envelope.js';
import { fieldName } from '../inputErrors.js';
import type { RecordRoutesOptions } from './budgets.js';
import { recordLimit, saveWithinQuota } from '../db/quotas.js';
import { isBlank } from '../textRules.js';
import { characterCount, foreignUid, UidField, UidQuery } from './common.js';

export const maxMessageLength = 200;

const ServiceMessage = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  message: Type.String(),
  reply: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

const CreateBody = Type.Object({
  // Generous before trimming; the limit that counts applies to the trimmed text.
  message: Type.String({ maxLength: 4 * maxMessageLength }),
  uid: UidField,
});

export const serviceMessageRoutes: FastifyPluginAsyncTypebox<RecordRoutesOptions> = async (
  app,
  { db, limits },
) => {
  app.get(
    '/api/mc/service/list',
    {
      schema: {
        querystring: UidQuery,
        response: { 200: envelope(Type.Object({ list: Type.Array(ServiceMessage) })) },
      },
    },
    async (request) => {
      const refused = foreignUid(request, request.query.uid);
      if (refused) return refused;
      // Without configured limits the query is given undefined in place of a row limit.
      const limit = limits ? recordLimit(limits, 'service_messages') : undefined;
      return ok({ list: await listServiceMessages(db, sessionUser(request).id, limit) });
    },
  );

  app.post(
    '/api/mc/service/create',
    { schema: { body: CreateBody, response: { 200: envelope(ServiceMessage) } } },
    async (request) => {
      // Trimmed once, before every check, so the limit, the quota and the stored text share one
      // value: 200 characters with 50 spaces on either side pass.
      const message = request.body.message.trim();
      if (isBlank(message)) return fail(Status.badInput, `${fieldName('message')}不能为空`);
      if (characterCount(message) > maxMessageLength) {
        return fail(Status.badInput, `${fieldName('message')}不能超过${maxMessageLength}个字符`);
      }
      const refused = foreignUid(request, request.body.uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      // The quota is given `message.length`, which counts UTF-16 units, so most emoji weigh 2 or
      // more.
      const saved = await saveWithinQuota(
        db,
        limits,
        userId,
        { kind: 'service_messages', chars: message.length },
        (trx) => addUserMessage(trx, userId, message),
      );
      // A new message cannot be "not found", so undefined is thrown as an internal error instead
      // of being answered.
      if (saved === undefined) throw new Error('a new message was not stored');
      return 'status' in saved ? saved : ok(saved);
    },
  );
};
