import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sessionUser } from '../auth/authenticate.js';
import {
  addUserMessage,
  conversationSummary,
  findUserMessageByKey,
  isTakenMessageKey,
  markServiceMessagesSeen,
  seenServiceMessageId,
  serviceMessagePage,
  type PageStart,
} from '../db/serviceMessages.js';
import { envelope, fail, ok, Status } from '../envelope.js';
import { fieldName } from '../inputErrors.js';
import type { RecordRoutesOptions } from './budgets.js';
import { isBlank } from '../textRules.js';
import { sendKeptJson } from './listReplies.js';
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

/** Messages a page holds unless the app asks for fewer or more: a phone screen and a half of them. */
export const MESSAGE_PAGE_SIZE = 30;
/** The most a page may hold, whoever asks. */
export const MAX_MESSAGE_PAGE_SIZE = 100;

const ListQuery = Type.Object({
  ...UidQuery.properties,
  // Only the messages after this one: what a chat left open asks for while it waits for answers.
  after: Type.Optional(IdText),
  // The page of messages just older than this one: what the chat asks for as the reader scrolls up.
  before: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,14}$' })),
  limit: Type.Optional(Type.String({ pattern: `^(${MAX_MESSAGE_PAGE_SIZE}|[1-9]\\d?)$` })),
});

const MessageList = Type.Object({
  // Oldest first, by time. Without `before` or `after`, the newest messages of the conversation.
  list: Type.Array(ServiceMessage),
  // The newest message the user has seen; the answers after it are the unread ones.
  seenId: Type.Integer(),
  // Whether the conversation holds more beyond this page: older ones, or with `after` newer ones.
  more: Type.Boolean(),
});

const Summary = Type.Object({
  count: Type.Integer(),
  unread: Type.Integer(),
  seenId: Type.Integer(),
  last: Type.Union([ServiceMessage, Type.Null()]),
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
    async (request, reply) => {
      const { uid, after, before, limit } = request.query;
      const refused = foreignUid(request, uid);
      if (refused) return refused;
      if (after !== undefined && before !== undefined) {
        return fail(Status.badInput, `${fieldName('before')}与${fieldName('after')}只能给出一个`);
      }
      const userId = sessionUser(request).id;
      const start: PageStart =
        after !== undefined
          ? { after: Number(after) }
          : before !== undefined
            ? { before: Number(before) }
            : { newest: true };
      const size = limit === undefined ? MESSAGE_PAGE_SIZE : Number(limit);
      const [page, seenId] = await Promise.all([
        serviceMessagePage(db, userId, start, size),
        seenServiceMessageId(db, userId),
      ]);
      if (page === undefined) {
        return fail(Status.badInput, `${fieldName('before')}不是这段会话中的消息`);
      }
      // Pages of long messages run to many kilobytes; sent compressed like the other lists.
      const body = ok({ ...page, seenId });
      return sendKeptJson(request, reply, { json: Buffer.from(JSON.stringify(body)) });
    },
  );

  // What the screens that show no conversation need of it (the account page's count of unread answers).
  app.get(
    '/api/mc/service/summary',
    { schema: { querystring: UidQuery, response: { 200: envelope(Summary) } } },
    async (request) => {
      const refused = foreignUid(request, request.query.uid);
      if (refused) return refused;
      return ok(await conversationSummary(db, sessionUser(request).id));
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
