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
import { recordAudit } from '../../db/audit.js';
import { takeAttempt, takeAttempts } from '../../db/loginThrottle.js';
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

/** Why a console login was not let in, as the audit log records it. */
type LoginOutcome = 'ok' | 'wrongPassword' | 'unknownName' | 'disabled' | 'throttled';

const outcomeActions: Record<LoginOutcome, string> = {
  ok: 'operators.login',
  wrongPassword: 'operators.loginFailed',
  unknownName: 'operators.loginFailed',
  disabled: 'operators.loginFailed',
  throttled: 'operators.loginRefused',
};

export const consoleAuthRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (app, options) => {
  const { db, config, guard } = options;
  const passwords = createPasswordHasher(config.hashConcurrency);
  const throttle = config.loginThrottle;
  const ttlMs = consoleSessionHours * 3600_000;

  /**
   * Every attempt is audited with the name tried (as its target: only a login that got in has an operator
   * as its actor) and the client's address, never the password. Attempts
   * refused by the login limits cost the service nothing else, so that a flood of them would otherwise grow
   * the log without bound: those are written once per client and minute, counted in the database so that
   * this holds over every process.
   */
  async function auditLogin(
    address: string,
    client: string,
    name: string,
    outcome: LoginOutcome,
    operator?: { id: number; name: string },
  ): Promise<void> {
    if (outcome === 'throttled') {
      const rule = { key: `audit-refused:${client}`, max: 1, windowMs: 60_000, delaysMs: [60_000] };
      if (!(await takeAttempt(db, rule)).allowed) return;
    }
    await recordAudit(db, operator ?? { id: 0, name: '' }, {
      action: outcomeActions[outcome],
      target: `operators:${name}`,
      before: null,
      after: { address, result: outcome },
    });
  }

  app.post(
    '/api/console/login',
    { schema: { tags: ['console'], body: LoginBody, response: { 200: envelope(Session) } } },
    async (request, reply) => {
      const name = request.body.name.trim();
      const now = Date.now();
      // The address counter is the one the app's login counts on, so guessing here and there adds up. Each
      // attempt is counted before the password is checked, so a burst gets no more checks than the limits.
      const client = clientKey(request.ip);
      const keys = loginKeys('operator', name.toLowerCase(), client);
      let counted: string[] = [];
      if (throttle.enabled) {
        const admitted = await takeAttempts(db, loginRules(throttle, keys), now);
        if (!admitted.allowed) {
          await auditLogin(request.ip, client, name, 'throttled');
          return fail(Status.tooMany, `登录尝试次数过多，请${waitText(admitted.retryAt, now)}后再试`);
        }
        counted = admitted.counted;
      }
      const candidate = await findOperatorForLogin(db, name);
      const valid = await passwords.verify(candidate?.passwordHash, request.body.password);
      if (!candidate || !valid || !candidate.enabled) {
        const outcome = !candidate ? 'unknownName' : !valid ? 'wrongPassword' : 'disabled';
        await auditLogin(request.ip, client, candidate?.name ?? name, outcome);
        // A disabled operator is answered as a wrong password even when the password is right: saying that
        // the account is disabled would tell whoever typed it that the password is right, worth trying
        // elsewhere. The operator learns of it from the administrator who disabled the account; the audit log
        // keeps the difference.
        return fail(Status.badInput, wrongText);
      }
      if (throttle.enabled) await loginSucceeded(db, keys, counted);
      await auditLogin(request.ip, client, candidate.name, 'ok', candidate);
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
