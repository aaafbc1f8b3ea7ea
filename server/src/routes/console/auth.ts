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
import { clearFailures, giveBack, takeAttempts, type AttemptRule } from '../../db/loginThrottle.js';
import { loginDelaysMs, waitText } from '../accounts.js';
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
      // attempt is counted before the password is checked, so a burst gets no more checks than the limit.
      const nameKey = `operator:${name.toLowerCase()}`;
      const addressKey = `address:${request.ip}`;
      if (throttle.enabled) {
        const windowMs = throttle.windowMs;
        const delaysMs = loginDelaysMs.map((ms) => Math.min(ms, windowMs));
        const rules: AttemptRule[] = [
          { key: addressKey, max: throttle.maxPerAddress, windowMs, delaysMs },
          { key: nameKey, max: throttle.maxPerMobile, windowMs, delaysMs },
        ];
        const admitted = await takeAttempts(db, rules, now);
        if (!admitted.allowed) {
          return fail(Status.tooMany, `登录尝试次数过多，请${waitText(admitted.retryAt, now)}后再试`);
        }
      }
      const candidate = await findOperatorForLogin(db, name);
      const valid = await passwords.verify(candidate?.passwordHash, request.body.password);
      // A disabled operator is answered as a wrong password even when the password is right: saying that the
      // account is disabled would tell whoever typed it that the password is right, worth trying elsewhere.
      // The operator learns of it from the administrator who disabled the account.
      if (!candidate || !valid || !candidate.enabled) return fail(Status.badInput, wrongText);
      if (throttle.enabled) {
        await clearFailures(db, [nameKey]);
        await giveBack(db, [addressKey]);
      }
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
