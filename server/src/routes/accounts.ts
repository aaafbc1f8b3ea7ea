import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { deleteAccount, type AccountDeletionDeps } from '../accountDeletion.js';
import { sessionUser, type Authenticate } from '../auth/authenticate.js';
import { createPasswordHasher } from '../auth/password.js';
import { hashSessionToken, newSessionToken } from '../auth/sessionToken.js';
import type { AbuseLimits, LoginThrottleConfig } from '../config.js';
import { clearFailures, giveBack, takeAttempts, type AttemptRule } from '../db/loginThrottle.js';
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

/**
 * Waits after a key reaches its limit, growing with every further failure: a typo or two costs the owner a few
 * seconds, while guessing slows to a handful of tries an hour.
 */
export const loginDelaysMs = [1, 2, 4, 8, 15, 30, 60, 120, 300, 600, 900].map((s) => s * 1000);

/** Failures for one number from every address together before its own waits start, as a multiple of the limit. */
const mobileWideFactor = 4;

/** "请30秒后再试" / "请5分钟后再试": how long the user must wait, rounded up. */
export function waitText(retryAt: string, now = Date.now()): string {
  const seconds = Math.max(1, Math.ceil((Date.parse(retryAt) - now) / 1000));
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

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

const DeleteAccountBody = Type.Object({
  password: Type.String({ maxLength: 1024 }),
  uid: UidField,
});

const wrongDeletePasswordText = '密码错误，账户未注销';

const takenText = { mobile: '该手机号已注册', username: '该用户名已被使用' } as const;
const wrongCredentialsText = '手机号或密码错误';

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (app, options) => {
  const { db, loginThrottle } = options;
  const passwords = createPasswordHasher(options.hashConcurrency);
  const ttlMs = options.tokenTtlDays * 24 * 60 * 60 * 1000;
  const hourMs = 60 * 60 * 1000;

  const loginKeys = (mobile: string, ip: string) => ({
    mobileKey: `mobile:${mobile}`,
    pairKey: `pair:${mobile}@${ip}`,
    addressKey: `address:${ip}`,
  });

  /**
   * The counters a password guess for `mobile` from `ip` takes from. The owner's own address has a limit of
   * its own, and the number as a whole (every address together) a higher one, so that guesses from elsewhere
   * do not lock the owner out at once; past a limit, the waits grow with each failure. A password typed to
   * confirm an action counts as a login attempt: it is the same secret.
   */
  const loginRules = (mobile: string, ip: string): AttemptRule[] => {
    const { mobileKey, pairKey, addressKey } = loginKeys(mobile, ip);
    const windowMs = loginThrottle.windowMs;
    return [
      { key: addressKey, max: loginThrottle.maxPerAddress, windowMs, delaysMs: loginDelaysMs },
      {
        key: mobileKey,
        max: loginThrottle.maxPerMobile * mobileWideFactor,
        windowMs,
        delaysMs: loginDelaysMs,
      },
      { key: pairKey, max: loginThrottle.maxPerMobile, windowMs, delaysMs: loginDelaysMs },
    ].map((rule) => ({ ...rule, delaysMs: rule.delaysMs.map((ms) => Math.min(ms, windowMs)) }));
  };

  app.post(
    '/mc/signup',
    { schema: { body: SignupBody, response: { 200: envelope(UserRecord) } } },
    async (request) => {
      const body = request.body;
      // A picture must be the caller's own upload, and one who is signing up has uploaded nothing yet: uploads
      // need a session. An avatar named here would be another person's picture or one never issued.
      if (body.avatar) return fail(Status.badInput, notOwnPictureText);
      // Counted before the hash, which is what a sign-up costs. The per-address limit is also what keeps a
      // stranger from testing many numbers for "already registered".
      const signupRules: AttemptRule[] = [
        {
          key: `signup:${request.ip}`,
          max: options.limits.signupsPerAddressPerHour,
          windowMs: hourMs,
          delaysMs: [hourMs],
        },
        { key: 'signup:all', max: options.limits.signupsPerHour, windowMs: hourMs, delaysMs: [60_000] },
      ];
      const admitted = await takeAttempts(db, signupRules);
      if (!admitted.allowed) {
        return fail(Status.tooMany, `注册过于频繁，请${waitText(admitted.retryAt)}后再试`);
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
      const { mobileKey, pairKey, addressKey } = loginKeys(mobile, request.ip);
      if (loginThrottle.enabled) {
        // Counted before the password is checked, in one atomic step each, so that a burst of guesses sent
        // at once gets no more checks than the limit.
        const rules = loginRules(mobile, request.ip);
        const admitted = await takeAttempts(db, rules, now);
        if (!admitted.allowed) {
          return refuse(Status.tooMany, `登录尝试次数过多，请${waitText(admitted.retryAt, now)}后再试`);
        }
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
        loginThrottle.enabled
          ? async (trx) => {
              await clearFailures(trx, [mobileKey, pairKey]);
              // A right password is not a failure of the address either (many users may share one).
              await giveBack(trx, [addressKey]);
            }
          : undefined,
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
      const { mobileKey, pairKey, addressKey } = loginKeys(credentials.mobile, request.ip);
      if (loginThrottle.enabled) {
        // A stolen phone with an open session must not become a way to guess the password.
        const admitted = await takeAttempts(db, loginRules(credentials.mobile, request.ip));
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
      if (loginThrottle.enabled) {
        await clearFailures(db, [mobileKey, pairKey]);
        await giveBack(db, [addressKey]);
      }
      return ok({ pictures: deleted.pictures.length });
    },
  );
};
