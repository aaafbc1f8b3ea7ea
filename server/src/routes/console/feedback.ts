/*
 * Lets operators page through users' feedback and mark an entry as handled or waiting again. Both
 * routes need a console session; the list masks account numbers on the way out, and the marking
 * route turns the database function's outcome into a refusal or the new state.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { consoleOperator } from '../../auth/operatorSession.js';
import { listFeedback, setFeedbackHandled } from '../../db/feedback.js';
import { envelope, fail, ok, Status } from '../../envelope.js';
import { beyondIds, IdText } from '../common.js';
import {
  consoleSecurity,
  maskMobile,
  MobileSuffix,
  PageQuery,
  pageOf,
  type ConsoleRoutesOptions,
} from './common.js';

const FeedbackLine = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  /** The account's number, masked like everywhere in the console. */
  mobile: Type.String(),
  username: Type.String(),
  name: Type.String(),
  /** The contact number the user typed into the form so that staff can call back: shown whole. */
  phone: Type.String(),
  subject: Type.String(),
  content: Type.String(),
  createdAt: Type.String(),
  handled: Type.Boolean(),
  handledBy: Type.String(),
  handledAt: Type.String(),
});

const noFeedbackText = '该反馈不存在';

export const consoleFeedbackRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (
  app,
  { db, guard },
) => {
  const schemaBase = { tags: ['console'], security: consoleSecurity };

  app.get(
    '/api/console/feedback',
    {
      onRequest: guard('any'),
      schema: {
        ...schemaBase,
        // Digits the contact number or the account's number ends in.
        querystring: Type.Object({ ...PageQuery, phone: Type.Optional(MobileSuffix) }),
        response: {
          200: envelope(Type.Object({ rows: Type.Array(FeedbackLine), count: Type.Integer() })),
        },
      },
    },
    async (request) => {
      const found = await listFeedback(db, { phoneSuffix: request.query.phone }, pageOf(request.query));
      // The masked number has to come after `...row`, and the mapped rows after `...found`, or the
      // spread would put the full account numbers back. `phone` is left as it was.
      return ok({ ...found, rows: found.rows.map((row) => ({ ...row, mobile: maskMobile(row.mobile) })) });
    },
  );

  app.post(
    '/api/console/feedback/:id/handled',
    {
      onRequest: guard('any'),
      schema: {
        ...schemaBase,
        params: Type.Object({ id: IdText }),
        // false puts it back among the waiting ones.
        body: Type.Object({ handled: Type.Boolean() }),
        response: {
          200: envelope(
            Type.Object({ handled: Type.Boolean(), handledBy: Type.String(), handledAt: Type.String() }),
          ),
        },
      },
    },
    async (request) => {
      // `IdText` admits up to 15 digits, so "2147483648" passes the schema although no record can
      // have it. It gets the same answer as an unknown id, without a query.
      if (beyondIds(request.params.id)) return fail(Status.notFound, noFeedbackText);
      const { handled } = request.body;
      const change = await setFeedbackHandled(
        db,
        consoleOperator(request),
        Number(request.params.id),
        handled,
      );
      if (change.kind === 'missing') return fail(Status.notFound, noFeedbackText);
      // The entry was already in the state asked for, for instance because a colleague marked it
      // first. The refusal says which state that is, so the operator knows the list shown is out
      // of date.
      if (change.kind === 'unchanged') {
        return fail(Status.taken, handled ? '该反馈已标记为已处理' : '该反馈尚未处理');
      }
      // `handled` repeats the request, which holds because only a real change gets this far.
      return ok({ handled, handledBy: change.handledBy, handledAt: change.handledAt });
    },
  );
};
