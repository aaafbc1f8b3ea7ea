import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSession } from '../db/sessions.js';
import type { Db } from '../db/schema.js';
import { fail, Status } from '../envelope.js';
import { hashSessionToken, tokenFromHeader } from './sessionToken.js';

export interface SessionUser {
  id: number;
  /** The user's records version as the session lookup read it: the key of the user's kept list replies. */
  recordsVersion: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in caller; set by `authenticate`, null on routes without it. */
    user: SessionUser | null;
  }
}

/**
 * A hook that lets a request through only with a live session, answering `status` 401 otherwise (HTTP 200,
 * so that the app ends the session rather than showing an HTTP failure). Works as an onRequest hook, which
 * turns anonymous callers away before their body is read, and as a preHandler.
 */
export type Authenticate = (
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<FastifyReply | undefined>;

export const noSessionText = '请先登录';
export const expiredSessionText = '登录已过期，请重新登录';

export function createAuthenticate(db: Db): Authenticate {
  return async function authenticate(request, reply) {
    const token = tokenFromHeader(request.headers.authorization);
    if (token === undefined) {
      return reply.send(fail(Status.noSession, noSessionText));
    }
    const session = await findSession(db, hashSessionToken(token), new Date().toISOString());
    if (session === undefined) {
      return reply.send(fail(Status.noSession, expiredSessionText));
    }
    request.user = { id: session.userId, recordsVersion: session.recordsVersion };
    return undefined;
  };
}

/** The caller of a route behind `authenticate`. */
export function sessionUser(request: FastifyRequest): SessionUser {
  if (request.user === null) throw new Error('route is not behind authenticate');
  return request.user;
}
