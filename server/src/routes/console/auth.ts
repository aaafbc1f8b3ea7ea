import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  consoleOperator,
  consoleSessionHours,
  consoleToken,
  csrfTokenOf,
  sessionCookie,
} from '../../auth/operatorSession.js';
import { createPasswordHasher } from '../../auth/password.js';
import { hashSessionToken, newSessionToken } from '../../auth/sessionToken.js';
import { loginKeys, loginRules, loginSucceeded, waitText } from '../../auth/loginAttempts.js';
import { clientKey } from '../../clientKey.js';
import { takeAttempts } from '../../db/loginThrottle.js';
import { createOperatorSession, deleteOperatorSession, findOperatorForLogin } from '../../db/operators.js';
import { envelope, fail, ok, Status } from '../../envelope.js';
import { consoleSecurity, type ConsoleRoutesOptions } from './common.js';

const Session = Type.Object({
  name: Type.String(),
  role: Type.Union([Type.Literal('operator'), Type.Literal('admin')]),
  csrfToken: Type.String(),
  expiresAt: Type.String(),
});

const LoginBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
});

const wrongText = '账号或密码错误';

export const consoleAuthRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (app, options) => {
  const { db, config, guard } = options;
  const passwords = createPasswordHasher(config.hashConcurrency);
  const throttle = config.loginThrottle;
  const ttlMs = consoleSessionHours * 3600_000;

  app.post(
    '/api/console/login',
    { schema: { tags: ['console'], body: LoginBody, response: { 200: envelope(Session) } } },
    async (request, reply) => {
      const name = request.body.name.trim();
      const now = Date.now();
      // The address counter is the one the app's login counts on, so guessing here and there adds up. Each
      // attempt is counted before the password is checked, so a burst gets no more checks than the limits.
      const keys = loginKeys('operator', name.toLowerCase(), clientKey(request.ip));
      let counted: string[] = [];
      if (throttle.enabled) {
        const admitted = await takeAttempts(db, loginRules(throttle, keys), now);
        if (!admitted.allowed) {
          return fail(Status.tooMany, `登录尝试次数过多，请${waitText(admitted.retryAt, now)}后再试`);
        }
        counted = admitted.counted;
      }
      const candidate = await findOperatorForLogin(db, name);
      const valid = await passwords.verify(candidate?.passwordHash, request.body.password);
      if (!candidate || !valid || !candidate.enabled) {
        return fail(Status.badInput, candidate && valid ? '该账号已停用' : wrongText);
      }
      if (throttle.enabled) await loginSucceeded(db, keys, counted);
      const token = newSessionToken();
      const expiresAt = new Date(now + ttlMs).toISOString();
      await createOperatorSession(db, {
        tokenHash: hashSessionToken(token),
        operatorId: candidate.id,
        createdAt: new Date(now).toISOString(),
        expiresAt,
      });
      reply.header('set-cookie', sessionCookie(request, token, ttlMs / 1000));
      return ok({ name: candidate.name, role: candidate.role, csrfToken: csrfTokenOf(token), expiresAt });
    },
  );

  app.get(
    '/api/console/session',
    {
      onRequest: guard('any'),
      schema: { tags: ['console'], security: consoleSecurity, response: { 200: envelope(Session) } },
    },
    async (request) => {
      const operator = consoleOperator(request) as ReturnType<typeof consoleOperator> & { expiresAt: string };
      return ok({
        name: operator.name,
        role: operator.role,
        csrfToken: csrfTokenOf(consoleToken(request)!),
        expiresAt: operator.expiresAt,
      });
    },
  );

  app.post(
    '/api/console/logout',
    {
      onRequest: guard('any'),
      schema: { tags: ['console'], security: consoleSecurity, response: { 200: envelope(Type.Null()) } },
    },
    async (request, reply) => {
      await deleteOperatorSession(db, consoleOperator(request).tokenHash);
      reply.header('set-cookie', sessionCookie(request, '', 0));
      return ok(null);
    },
  );
};
