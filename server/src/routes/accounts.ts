import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { createPasswordHasher } from '../auth/password.js';
import { hashSessionToken, newSessionToken } from '../auth/sessionToken.js';
import type { LoginThrottleConfig } from '../config.js';
import { anyThrottled, clearFailures, pruneThrottle, recordFailure } from '../db/loginThrottle.js';
import type { Db } from '../db/schema.js';
import { createSession } from '../db/sessions.js';
import { createUser, findLoginCandidate, TakenError } from '../db/users.js';
import { envelope, fail, ok, Status } from '../envelope.js';

export interface AccountRoutesOptions {
  db: Db;
  tokenTtlDays: number;
  loginThrottle: LoginThrottleConfig;
  hashConcurrency: number;
}

// The account rules the app checks before sending; the service holds to the same ones.
export const mobilePattern = '^\\d{11}$';
export const passwordPattern = '^(?=.*[A-Za-z])(?=.*\\d)[A-Za-z\\d]{6,}$';
export const usernamePattern = '^[A-Za-z0-9_]{4,20}$';
/** Longer passwords only make the hash slower; nobody types more. */
const passwordMaxLength = 128;

const SignupBody = Type.Object({
  avatar: Type.Optional(Type.String({ maxLength: 1000 })),
  username: Type.String({ pattern: usernamePattern }),
  mobile: Type.String({ pattern: mobilePattern }),
  password: Type.String({ pattern: passwordPattern, maxLength: passwordMaxLength }),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  uuid: Type.Optional(Type.String({ maxLength: 64 })),
  state: Type.Optional(Type.Boolean()),
  third: Type.Optional(Type.String({ maxLength: 1000 })),
});

const UserRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  createAt: Type.String(),
});

const LoginBody = Type.Object({
  mobile: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 1024 }),
});

const LoginRecord = Type.Object({
  id: Type.Integer(),
  token: Type.String(),
  username: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  createAt: Type.String(),
  tokenExpireAt: Type.String(),
});

const takenText = { mobile: '该手机号已注册', username: '该用户名已被使用' } as const;
const wrongCredentialsText = '手机号或密码错误';

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, options) => {
  const { db, loginThrottle } = options;
  const passwords = createPasswordHasher(options.hashConcurrency);
  const ttlMs = options.tokenTtlDays * 24 * 60 * 60 * 1000;
  const throttleText = `登录尝试次数过多，请${Math.ceil(loginThrottle.windowMs / 60_000)}分钟后再试`;
  let lastPrune = 0;

  app.post(
    '/mc/signup',
    { schema: { body: SignupBody, response: { 200: envelope(UserRecord) } } },
    async (request) => {
      const body = request.body;
      const passwordHash = await passwords.hash(body.password);
      try {
        const user = await createUser(db, {
          username: body.username,
          mobile: body.mobile,
          email: body.email ?? '',
          avatar: body.avatar ?? '',
          passwordHash,
          third: body.third ?? '',
          state: body.state ?? false,
          uuid: body.uuid ?? '',
        });
        return ok(user);
      } catch (error) {
        if (error instanceof TakenError) return fail(Status.taken, takenText[error.field]);
        throw error;
      }
    },
  );

  app.post(
    '/mc/loginPost',
    {
      schema: { body: LoginBody, response: { 200: envelope(LoginRecord) } },
      config: { echoMessage: true },
    },
    async (request) => {
      const mobile = request.body.mobile.trim();
      const password = request.body.password.trim();
      const refuse = (status: Parameters<typeof fail>[0], text: string) => ({
        ...fail(status, text),
        message: text,
      });
      if (!new RegExp(mobilePattern).test(mobile)) return refuse(Status.badInput, '请输入正确的11位手机号');
      if (!new RegExp(passwordPattern).test(password) || password.length > passwordMaxLength) {
        return refuse(Status.badInput, '密码长度至少6位，包含字母和数字');
      }

      const now = Date.now();
      const nowText = new Date(now).toISOString();
      const since = new Date(now - loginThrottle.windowMs).toISOString();
      const mobileKey = `mobile:${mobile}`;
      const addressKey = `address:${request.ip}`;
      if (loginThrottle.enabled) {
        if (now - lastPrune > loginThrottle.windowMs) {
          lastPrune = now;
          await pruneThrottle(db, since);
        }
        const limits = [
          { key: mobileKey, max: loginThrottle.maxPerMobile },
          { key: addressKey, max: loginThrottle.maxPerAddress },
        ];
        if (await anyThrottled(db, limits, since)) return refuse(Status.tooMany, throttleText);
      }

      const candidate = await findLoginCandidate(db, mobile);
      const valid = await passwords.verify(candidate?.passwordHash, password);
      if (!candidate || !valid) {
        if (loginThrottle.enabled) await recordFailure(db, [mobileKey, addressKey], nowText, since);
        return refuse(Status.badInput, wrongCredentialsText);
      }
      if (loginThrottle.enabled) await clearFailures(db, mobileKey);

      const token = newSessionToken();
      const tokenExpireAt = new Date(now + ttlMs).toISOString();
      await createSession(db, {
        tokenHash: hashSessionToken(token),
        userId: candidate.id,
        createdAt: nowText,
        expiresAt: tokenExpireAt,
      });
      const { passwordHash: _hash, ...user } = candidate;
      return ok({ ...user, token, tokenExpireAt });
    },
  );
};
