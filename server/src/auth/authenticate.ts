import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSession, keptSession, type LiveSession } from '../db/sessions.js';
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
 * turns anonymous callers away before their body is read, and as a preHandler. It is a callback hook: on
 * SQLite a session read since the last commit is answered from memory (`keptSession`), and the request goes
 * on without a promise.
 */
export type Authenticate = (
  request: FastifyRequest,
  reply: FastifyReply,
  done: (error?: Error) => void,
) => void;

export const noSessionText = '请先登录';
export const expiredSessionText = '登录已过期，请重新登录';

let clockMs = 0;
let clockText = '';

/** The time as ISO text, made once per millisecond however many requests ask in it. */
function nowText(): string {
  const ms = Date.now();
  if (ms !== clockMs) {
    clockMs = ms;
    clockText = new Date(ms).toISOString();
  }
  return clockText;
}

/** Lets the request on as the session's user, or answers that the session has ended. */
function admit(
  request: FastifyRequest,
  reply: FastifyReply,
  done: (error?: Error) => void,
  session: LiveSession | undefined,
): void {
  if (session === undefined) {
    reply.send(fail(Status.noSession, expiredSessionText));
    return;
  }
  request.user = { id: session.userId, recordsVersion: session.recordsVersion };
  done();
}

export function createAuthenticate(db: Db): Authenticate {
  return function authenticate(request, reply, done) {
    const token = tokenFromHeader(request.headers.authorization);
    if (token === undefined) {
      reply.send(fail(Status.noSession, noSessionText));
      return;
    }
    const tokenHash = hashSessionToken(token);
    const now = nowText();
    const kept = keptSession(db, tokenHash, now);
    if (kept !== undefined) admit(request, reply, done, kept);
    else findSession(db, tokenHash, now).then((session) => admit(request, reply, done, session), done);
  };
}

/** The caller of a route behind `authenticate`. */
export function sessionUser(request: FastifyRequest): SessionUser {
  if (request.user === null) throw new Error('route is not behind authenticate');
  return request.user;
}
