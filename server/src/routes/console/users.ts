import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { consoleOperator } from '../../auth/operatorSession.js';
import { listAudit } from '../../db/audit.js';
import { deleteAccount } from '../../accountDeletion.js';
import { findUsersByMobileSuffix, revokeUserSessions } from '../../db/consoleUsers.js';
import { findCredentials } from '../../db/users.js';
import { envelope, fail, ok, Status } from '../../envelope.js';
import { IdText } from '../common.js';
import {
  consoleSecurity,
  maskMobile,
  MobileSuffix,
  PageQuery,
  pageOf,
  type ConsoleRoutesOptions,
} from './common.js';

const UserSummary = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Type.String(),
  createdAt: Type.String(),
  budgets: Type.Integer(),
  constructionPlans: Type.Integer(),
  housePlans: Type.Integer(),
  messages: Type.Integer(),
  sessions: Type.Integer(),
});

const AuditRecord = Type.Object({
  id: Type.Integer(),
  operatorName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
  createdAt: Type.String(),
});

const UserParams = Type.Object({ id: IdText });
const noUserText = '该用户不存在';

export const consoleUserRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (
  app,
  { db, guard, config, pictureRemovals },
) => {
  const schemaBase = { tags: ['console'], security: consoleSecurity };

  app.get(
    '/api/console/users',
    {
      onRequest: guard('any'),
      schema: {
        ...schemaBase,
        querystring: Type.Object({ mobile: MobileSuffix }),
        response: { 200: envelope(Type.Object({ rows: Type.Array(UserSummary) })) },
      },
    },
    async (request) => {
      const rows = await findUsersByMobileSuffix(db, request.query.mobile, 20);
      return ok({ rows: rows.map((row) => ({ ...row, mobile: maskMobile(row.mobile) })) });
    },
  );

  app.post(
    '/api/console/users/:id/revoke-sessions',
    {
      onRequest: guard('any'),
      schema: {
        ...schemaBase,
        params: UserParams,
        response: { 200: envelope(Type.Object({ ended: Type.Integer() })) },
      },
    },
    async (request) => {
      const ended = await revokeUserSessions(db, consoleOperator(request), Number(request.params.id));
      return ended === undefined ? fail(Status.notFound, noUserText) : ok({ ended });
    },
  );

  app.post(
    '/api/console/users/:id/delete',
    {
      onRequest: guard('any'),
      schema: {
        ...schemaBase,
        params: UserParams,
        // The last four digits of the number, typed by the operator, so that a slip of the mouse on the
        // wrong line deletes nothing.
        body: Type.Object({ confirm: Type.String({ pattern: '^\\d{4}$' }) }),
        response: { 200: envelope(Type.Object({ pictures: Type.Integer() })) },
      },
    },
    async (request) => {
      const userId = Number(request.params.id);
      const user = await findCredentials(db, userId);
      if (!user) return fail(Status.notFound, noUserText);
      if (user.mobile.slice(-4) !== request.body.confirm) {
        return fail(Status.badInput, '确认内容（confirm）应为该用户手机号的后四位');
      }
      const deleted = await deleteAccount(
        { db, publicDir: config.publicDir, cacheDir: config.cacheDir, removals: pictureRemovals },
        { operator: consoleOperator(request) },
        userId,
        request.log,
      );
      if (!deleted) return fail(Status.notFound, noUserText);
      return ok({ pictures: deleted.pictures.length });
    },
  );

  app.get(
    '/api/console/audit',
    {
      onRequest: guard('admin'),
      schema: {
        ...schemaBase,
        querystring: Type.Object({
          ...PageQuery,
          action: Type.Optional(Type.String({ pattern: '^[A-Za-z.]{1,40}$' })),
        }),
        response: {
          200: envelope(Type.Object({ rows: Type.Array(AuditRecord), count: Type.Integer() })),
        },
      },
    },
    async (request) => ok(await listAudit(db, { action: request.query.action }, pageOf(request.query))),
  );
};
