import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { deleteAccount, type AccountDeletionDeps } from '../accountDeletion.js';
import { sessionUser, type Authenticate } from '../auth/authenticate.js';
import { loginKeys, loginRules, loginSucceeded, waitText } from '../auth/loginAttempts.js';
import { createPasswordHasher } from '../auth/password.js';
import { hashSessionToken, newSessionToken } from '../auth/sessionToken.js';
import type { AbuseLimits, LoginThrottleConfig } from '../config.js';
import { clientKey } from '../clientKey.js';
import { clearFailures, takeAttempts, type AttemptRule } from '../db/loginThrottle.js';
import type { Db } from '../db/schema.js';
import { createSession } from '../db/sessions.js';
import { createUser, findCredentials, findLoginCandidate, TakenError } from '../db/users.js';
import { envelope, fail, ok, Status } from '../envelope.js';
import { ISSUED_PICTURE_PATH } from '../images/storePicture.js';
import { foreignUid, notOwnPictureText, UidField } from './common.js';

export interface AccountRoutesOptions {
  db: Db;
  tokenTtlDays: number;
  loginThrottle: LoginThrottleConfig;
  hashConcurrency: number;
  limits: AbuseLimits;
  /** The session check of the routes that act on the caller's own account. */
  authenticate: Authenticate;
  /** Where a deleted account's pictures are. */
  deletion: Omit<AccountDeletionDeps, 'db'>;
}

/** Longest a sign-up waits for its turn once the hour's budget is spent; well within the request timeout. */
const signupMaxWaitMs = 20_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The account rules the app checks before sending; the service holds to the same ones.
export const mobilePattern = '^\\d{11}$';
export const passwordPattern = '^(?=.*[A-Za-z])(?=.*\\d)[A-Za-z\\d]{6,}$';
export const usernamePattern = '^[A-Za-z0-9_]{4,20}$';
/** Longer passwords only make the hash slower; nobody types more. */
const passwordMaxLength = 128;

const SignupBody = Type.Object({
  // Empty, or a picture uploaded here; nothing else is ever shown as a user's picture.
  avatar: Type.Optional(Type.Union([Type.Literal(''), Type.String({ pattern: ISSUED_PICTURE_PATH.source })])),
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

const DeleteAccountBody = Type.Object({
  password: Type.String({ maxLength: 1024 }),
  uid: UidField,
});

const wrongDeletePasswordText = '密码错误，账户未注销';

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, options) => {
  const { db, loginThrottle } = options;
  const passwords = createPasswordHasher(options.hashConcurrency);
  const ttlMs = options.tokenTtlDays * 24 * 60 * 60 * 1000;
  const hourMs = 60 * 60 * 1000;

  app.post(
    '/mc/signup',
    { schema: { body: SignupBody, response: { 200: envelope(UserRecord) } } },
    async (request) => {
      const body = request.body;
      // A picture must be the caller's own upload, and one who is signing up has uploaded nothing yet: uploads
      // need a session. An avatar named here would be another person's picture or one never issued.
      if (body.avatar) return fail(Status.badInput, notOwnPictureText);
      // Counted before the hash, which is what a sign-up costs. The per-client limit is also what keeps a
      // stranger from testing many numbers for "already registered". Everyone together has a budget too, but
      // a flood from many clients must not shut sign-up for the next newcomer: past the hour's budget,
      // sign-ups wait their turn at a steady pace, and only past a far higher cap are they refused.
      const { limits } = options;
      const now = Date.now();
      const signupRules: AttemptRule[] = [
        {
          key: `signup:${clientKey(request.ip)}`,
          max: limits.signupsPerAddressPerHour,
          windowMs: hourMs,
          delaysMs: [hourMs],
        },
        { key: 'signup:all', max: limits.signupsHardPerHour, windowMs: hourMs, delaysMs: [60_000] },
      ];
      const admitted = await takeAttempts(db, signupRules, now, {
        key: 'signup:queue',
        after: 'signup:all',
        budget: limits.signupsPerHour,
        intervalMs: Math.ceil(60_000 / limits.signupsPacedPerMinute),
        maxWaitMs: signupMaxWaitMs,
      });
      if (!admitted.allowed) {
        const wait = waitText(admitted.retryAt, now);
        return fail(
          Status.tooMany,
          admitted.queueFull ? `注册人数较多，请${wait}后再试` : `注册过于频繁，请${wait}后再试`,
        );
      }
      if (admitted.delayMs > 0) {
        await sleep(admitted.delayMs);
        // A client that gave up waiting gets no account made behind its back.
        if (request.raw.socket.destroyed) return fail(Status.tooMany, '注册人数较多，请稍后再试');
      }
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
      const keys = loginKeys('mobile', mobile, clientKey(request.ip));
      let counted: string[] = [];
      if (loginThrottle.enabled) {
        // Counted before the password is checked, in one atomic step each, so that a burst of guesses sent
        // at once gets no more checks than the limits; past a limit, the waits grow with each failure.
        const admitted = await takeAttempts(db, loginRules(loginThrottle, keys), now);
        if (!admitted.allowed) {
          return refuse(Status.tooMany, `登录尝试次数过多，请${waitText(admitted.retryAt, now)}后再试`);
        }
        counted = admitted.counted;
      }

      const candidate = await findLoginCandidate(db, mobile);
      const valid = await passwords.verify(candidate?.passwordHash, password);
      if (!candidate || !valid) return refuse(Status.badInput, wrongCredentialsText);

      const token = newSessionToken();
      const tokenExpireAt = new Date(now + ttlMs).toISOString();
      await createSession(
        db,
        {
          tokenHash: hashSessionToken(token),
          userId: candidate.id,
          createdAt: nowText,
          expiresAt: tokenExpireAt,
        },
        loginThrottle.enabled ? (trx) => loginSucceeded(trx, keys, counted) : undefined,
      );
      const { passwordHash: _hash, ...user } = candidate;
      return ok({ ...user, token, tokenExpireAt });
    },
  );

  app.post(
    '/api/mc/account/delete',
    {
      onRequest: options.authenticate,
      schema: {
        body: DeleteAccountBody,
        response: { 200: envelope(Type.Object({ pictures: Type.Integer() })) },
      },
    },
    async (request) => {
      const refused = foreignUid(request, request.body.uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      const credentials = await findCredentials(db, userId);
      // The session outlived its account (deleted from another device a moment ago).
      if (!credentials) return fail(Status.noSession, '登录已过期，请重新登录');
      const password = request.body.password.trim();
      // A password typed to confirm an action counts as a login attempt: it is the same secret, and a stolen
      // phone with an open session must not become a way to guess it.
      const keys = loginKeys('mobile', credentials.mobile, clientKey(request.ip));
      if (loginThrottle.enabled) {
        const admitted = await takeAttempts(db, loginRules(loginThrottle, keys));
        if (!admitted.allowed) {
          return fail(Status.tooMany, `密码尝试次数过多，请${waitText(admitted.retryAt)}后再试`);
        }
      }
      const valid =
        password.length <= passwordMaxLength && (await passwords.verify(credentials.passwordHash, password));
      if (!valid) return fail(Status.badInput, wrongDeletePasswordText);
      const deleted = await deleteAccount({ db, ...options.deletion }, { self: true }, userId, request.log);
      if (!deleted) return fail(Status.noSession, '登录已过期，请重新登录');
      // The number may be registered again; its earlier failures are not the new owner's.
      if (loginThrottle.enabled) await clearFailures(db, [keys.account, keys.pair]);
      return ok({ pictures: deleted.pictures.length });
    },
  );
};
