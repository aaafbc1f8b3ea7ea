import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { hashSessionToken, tokenFromHeader } from '../auth/sessionToken.js';
import { revokeSession, revokeUserSessions } from '../db/sessionRevocation.js';
import { findSession } from '../db/sessions.js';
import type { Db } from '../db/schema.js';
import { envelope, ok } from '../envelope.js';

export interface SessionRoutesOptions {
  db: Db;
}

const LogoutBody = Type.Object({
  /** Also end the user's sessions on every other device. */
  all: Type.Optional(Type.Boolean()),
});

const LogoutReply = envelope(Type.Object({ revoked: Type.Integer() }));

export const loggedOutText = '已退出登录';

/**
 * POST "/mc/logout": ends the session whose token the request carries, or with `all` every session of its
 * user. The caller wants to be logged out whatever the state of its token, so the reply is `status` 0 also
 * when the token is missing, unknown or already expired (an app then just forgets it): a 401 here would make
 * the app report an expired login to someone who asked to leave. Only a live session can end the user's
 * other sessions; an expired token that a thief kept cannot log its owner out elsewhere.
 */
export const sessionRoutes: FastifyPluginAsyncTypebox<SessionRoutesOptions> = async (app, { db }) => {
  app.post(
    '/mc/logout',
    {
      schema: {
        body: LogoutBody,
        response: { 200: LogoutReply },
        security: [{ session: [] }],
      },
    },
    async (request) => {
      const token = tokenFromHeader(request.headers.authorization);
      if (token === undefined) return { ...ok({ revoked: 0 }), msg: loggedOutText };
      const tokenHash = hashSessionToken(token);
      let revoked = 0;
      if (request.body.all === true) {
        const session = await findSession(db, tokenHash, new Date().toISOString());
        if (session !== undefined) revoked = await revokeUserSessions(db, session.userId);
      }
      // The token's own session goes in any case (an expired row is cleared too).
      revoked += await revokeSession(db, tokenHash);
      return { ...ok({ revoked }), msg: loggedOutText };
    },
  );
};
