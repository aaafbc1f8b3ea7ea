import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findOperatorSession, type OperatorRecord } from '../db/operators.js';
import type { Db, OperatorRole } from '../db/schema.js';
import { fail, Status } from '../envelope.js';
import { hashSessionToken } from './sessionToken.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's caller; set by the console guard, null elsewhere. */
    operator: (OperatorRecord & { tokenHash: string }) | null;
  }
}

/** The console's cookie. Its path keeps it away from every app endpoint. */
export const consoleCookie = 'qzf_console';
export const consoleCookiePath = '/api/console';
export const csrfHeader = 'x-csrf-token';
export const consoleSessionHours = 12;

/** The cookie's session token, when the request carries a well-formed one. */
export function consoleToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const piece of header.split(';')) {
    const [name, ...rest] = piece.trim().split('=');
    if (name === consoleCookie) {
      const value = rest.join('=');
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/**
 * The CSRF token of a session: derived from the session token, so that nothing more is stored and only a
 * page that was given it (reading it needs the session) can send it; a forged cross-site form cannot.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHash('sha256').update(`csrf:${sessionToken}`).digest('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Set-Cookie value: HttpOnly, SameSite=Strict, Secure when the request came over HTTPS. */
export function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${consoleCookie}=${token}; Path=${consoleCookiePath}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`;
}

export const noOperatorText = '请先登录管理后台';
export const csrfText = '页面已过期，请刷新页面后重试';
export const adminOnlyText = '只有管理员可以进行此操作';

/**
 * The console's guard: a live session of an enabled operator from the cookie (never an Authorization
 * header, so an app token opens nothing here), the CSRF header on every request that changes something,
 * and the role the route asks for.
 */
export function createConsoleGuard(db: Db) {
  return (role: OperatorRole | 'any') =>
    async function guard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
      const token = consoleToken(request);
      if (token === undefined) return reply.send(fail(Status.noSession, noOperatorText));
      const tokenHash = hashSessionToken(token);
      const operator = await findOperatorSession(db, tokenHash, new Date().toISOString());
      if (!operator) return reply.send(fail(Status.noSession, '登录已过期，请重新登录'));
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        const sent = request.headers[csrfHeader];
        if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(token))) {
          return reply.send(fail(Status.forbidden, csrfText));
        }
      }
      if (role === 'admin' && operator.role !== 'admin')
        return reply.send(fail(Status.forbidden, adminOnlyText));
      request.operator = { ...operator, tokenHash };
      return undefined;
    };
}

export function consoleOperator(request: FastifyRequest): OperatorRecord & { tokenHash: string } {
  if (request.operator === null) throw new Error('route is not behind the console guard');
  return request.operator;
}
