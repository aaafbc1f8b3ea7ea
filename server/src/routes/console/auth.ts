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
import { anyThrottled, clearFailures, recordFailure } from '../../db/loginThrottle.js';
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
  const throttleText = `登录尝试次数过多，请${Math.ceil(throttle.windowMs / 60_000)}分钟后再试`;
  const ttlMs = consoleSessionHours * 3600_000;

  app.post(
    '/api/console/login',
    { schema: { tags: ['console'], body: LoginBody, response: { 200: envelope(Session) } } },
    async (request, reply) => {
      const name = request.body.name.trim();
      const now = Date.now();
      const since = new Date(now - throttle.windowMs).toISOString();
      // The address counter is the one the app's login counts on, so guessing here and there adds up.
      const nameKey = `operator:${name.toLowerCase()}`;
      const addressKey = `address:${request.ip}`;
      if (throttle.enabled) {
        const limits = [
          { key: nameKey, max: throttle.maxPerMobile },
          { key: addressKey, max: throttle.maxPerAddress },
        ];
        if (await anyThrottled(db, limits, since)) return fail(Status.tooMany, throttleText);
      }
      const candidate = await findOperatorForLogin(db, name);
      const valid = await passwords.verify(candidate?.passwordHash, request.body.password);
      if (!candidate || !valid || !candidate.enabled) {
        if (throttle.enabled) {
          await recordFailure(db, [nameKey, addressKey], new Date(now).toISOString(), since);
        }
        return fail(Status.badInput, candidate && valid ? '该账号已停用' : wrongText);
      }
      if (throttle.enabled) await clearFailures(db, nameKey);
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
