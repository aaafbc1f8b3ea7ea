import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sessionUser } from '../auth/authenticate.js';
import {
  addUserMessage,
  findUserMessageByKey,
  isTakenMessageKey,
  listServiceMessages,
  markServiceMessagesSeen,
  seenServiceMessageId,
} from '../db/serviceMessages.js';
import { envelope, fail, ok, Status } from '../envelope.js';
import { fieldName } from '../inputErrors.js';
import type { RecordRoutesOptions } from './budgets.js';
import { recordLimit } from '../db/quotas.js';
import { isBlank } from '../textRules.js';
import { characterCount, foreignUid, IdText, RecordId, UidField, UidQuery } from './common.js';
import { writeRecord } from './recordWrite.js';

export const maxMessageLength = 200;

const ServiceMessage = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  message: Type.String(),
  reply: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  messageKey: Type.String(),
});

const CreateBody = Type.Object({
  // Generous before trimming; the limit that counts applies to the trimmed text.
  message: Type.String({ maxLength: 4 * maxMessageLength }),
  uid: UidField,
  // The app's own id of the message (a UUID), the same each time it sends that message again: a send
  // repeated after a lost reply is answered with the message stored the first time. Optional for older apps.
  messageKey: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z-]{8,64}$' })),
});

const ListQuery = Type.Object({
  ...UidQuery.properties,
  // Only the messages after this one: what a chat left open asks for while it waits for answers.
  after: Type.Optional(IdText),
});

const MessageList = Type.Object({
  list: Type.Array(ServiceMessage),
  // The newest message the user has seen; the answers after it are the unread ones.
  seenId: Type.Integer(),
});

export const serviceMessageRoutes: FastifyPluginAsyncTypebox<RecordRoutesOptions> = async (
  app,
  { db, limits, writeRate },
) => {
  app.get(
    '/api/mc/service/list',
    {
      schema: { querystring: ListQuery, response: { 200: envelope(MessageList) } },
    },
    async (request) => {
      const refused = foreignUid(request, request.query.uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      const limit = limits ? recordLimit(limits, 'service_messages') : undefined;
      const after = request.query.after === undefined ? undefined : Number(request.query.after);
      const [list, seenId] = await Promise.all([
        listServiceMessages(db, userId, limit, after),
        seenServiceMessageId(db, userId),
      ]);
      return ok({ list, seenId });
    },
  );

  app.post(
    '/api/mc/service/seen',
    {
      schema: {
        body: Type.Object({ uid: UidField, id: RecordId }),
        response: { 200: envelope(Type.Object({ seenId: Type.Integer() })) },
      },
    },
    async (request) => {
      const refused = foreignUid(request, request.body.uid);
      if (refused) return refused;
      return ok({ seenId: await markServiceMessagesSeen(db, sessionUser(request).id, request.body.id) });
    },
  );

  app.post(
    '/api/mc/service/create',
    { schema: { body: CreateBody, response: { 200: envelope(ServiceMessage) } } },
    async (request) => {
      const message = request.body.message.trim();
      if (isBlank(message)) return fail(Status.badInput, `${fieldName('message')}不能为空`);
      if (characterCount(message) > maxMessageLength) {
        return fail(Status.badInput, `${fieldName('message')}不能超过${maxMessageLength}个字符`);
      }
      const refused = foreignUid(request, request.body.uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      const key = request.body.messageKey;
      if (key !== undefined) {
        const stored = await findUserMessageByKey(db, userId, key);
        if (stored) return ok(stored);
      }
      const saved = await writeRecord(
        request,
        { db, limits, writeRate },
        { kind: 'service_messages', chars: message.length },
        (trx) => addUserMessage(trx, userId, message, key),
      ).catch(async (error: unknown) => {
        // The same message sent twice at once: the other request stored it (and counted it) first, and this
        // one's transaction, its count included, was rolled back.
        const first =
          key !== undefined && isTakenMessageKey(error)
            ? await findUserMessageByKey(db, userId, key)
            : undefined;
        if (first) return first;
        throw error;
      });
      if (saved === undefined) throw new Error('a new message was not stored');
      return 'status' in saved ? saved : ok(saved);
    },
  );
};
