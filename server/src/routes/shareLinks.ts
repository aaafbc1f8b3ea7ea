import { randomBytes } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sessionUser } from '../auth/authenticate.js';
import { hashSessionToken } from '../auth/sessionToken.js';
import { clientKey } from '../clientKey.js';
import {
  createShareLink,
  listShareLinks,
  openShareLink,
  revokeShareLink,
  sharedBudgetOf,
  sharedPlanOf,
} from '../db/shareLinks.js';
import { envelope, fail, ok, Status } from '../envelope.js';
import type { RecordRoutesOptions } from './budgets.js';
import { foreignUid, RecordId, UidField, UidQuery } from './common.js';
import { compressJsonReplies } from './listReplies.js';
import { writeRecord } from './recordWrite.js';
import { listStepProgress } from '../db/stepProgress.js';
import { sharedBudget, sharedProfile, sharedProgress } from './sharedContent.js';

/** How long a new link works; "never" links work until they are revoked. */
export const SHARE_EXPIRIES = { '7d': 7, '30d': 30, never: 0 } as const;

const ShareLink = Type.Object({
  id: Type.Integer(),
  includeBudget: Type.Boolean(),
  createAt: Type.String(),
  expiresAt: Type.String({ description: "'' for a link that never runs out" }),
  lastOpenedAt: Type.String({ description: "'' while nobody has opened it" }),
  views: Type.Integer(),
  revokedAt: Type.String({ description: "'' while the link works" }),
});

const CreateBody = Type.Object({
  uid: UidField,
  expiry: Type.Union([Type.Literal('7d'), Type.Literal('30d'), Type.Literal('never')]),
  includeBudget: Type.Boolean(),
  /** The device's IANA time zone ("Asia/Shanghai"), so that readers elsewhere see the owner's days. */
  timeZone: Type.Optional(Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_+/-]*$' })),
});

/** Whether the platform knows the time zone by this name. */
function knownTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const RevokeBody = Type.Object({ uid: UidField, id: RecordId });

/** Links a list answers with: the newest ones. */
export const SHARE_LIST_LIMIT = 100;

/** A new link's token: 128 random bits as URL-safe text (22 characters). */
export function newShareToken(): string {
  return randomBytes(16).toString('base64url');
}

const tokenShape = /^[A-Za-z0-9_-]{22}$/;

/** The owner's endpoints: make a link, list them, revoke one. Register behind `authenticate`. */
export const shareLinkRoutes: FastifyPluginAsyncTypebox<RecordRoutesOptions> = async (
  app,
  { db, limits, writeRate },
) => {
  app.get(
    '/api/mc/share/list',
    {
      // Its views and last openings change with every opening of a link, without a write of the owner's, so
      // the reply is not kept; it is compressed as it goes, like every list reply above 1 KB.
      onSend: compressJsonReplies,
      schema: {
        summary: 'The caller’s share links, newest first (their tokens are not kept)',
        querystring: UidQuery,
        response: { 200: envelope(Type.Object({ rows: Type.Array(ShareLink), count: Type.Integer() })) },
      },
    },
    async (request) => {
      const refused = foreignUid(request, request.query.uid);
      if (refused) return refused;
      const rows = await listShareLinks(db, sessionUser(request).id, SHARE_LIST_LIMIT);
      return ok({ rows, count: rows.length });
    },
  );

  app.post(
    '/api/mc/share/create',
    {
      schema: {
        summary:
          'A new read-only link to the saved plan (and the budget when asked); the token is shown once',
        body: CreateBody,
        response: { 200: envelope(Type.Object({ ...ShareLink.properties, token: Type.String() })) },
      },
    },
    async (request) => {
      const { uid, expiry, includeBudget, timeZone = '' } = request.body;
      const refused = foreignUid(request, uid);
      if (refused) return refused;
      if (timeZone !== '' && !knownTimeZone(timeZone))
        return fail(Status.badInput, '时区（timeZone）无法识别');
      const userId = sessionUser(request).id;
      // A link to nothing would only show its reader an empty page.
      const plan = await sharedPlanOf(db, userId);
      const budget = includeBudget ? await sharedBudgetOf(db, userId) : undefined;
      if (!plan && !budget) return fail(Status.notFound, '还没有保存的施工计划或预算，请先保存再分享');
      const token = newShareToken();
      const days = SHARE_EXPIRIES[expiry];
      const expiresAt = days === 0 ? '' : new Date(Date.now() + days * 86_400_000).toISOString();
      const created = await writeRecord(
        request,
        { db, limits, writeRate },
        { kind: 'share_links', chars: 0 },
        (trx) =>
          createShareLink(trx, userId, {
            tokenHash: hashSessionToken(token),
            includeBudget,
            expiresAt,
            timeZone,
          }),
      );
      if (created === undefined) throw new Error('a new share link was not stored');
      return 'status' in created ? created : ok({ ...created, token });
    },
  );

  app.post(
    '/api/mc/share/revoke',
    {
      schema: {
        summary: 'Ends one of the caller’s links at once',
        body: RevokeBody,
        response: { 200: envelope(ShareLink) },
      },
    },
    async (request) => {
      const { uid, id } = request.body;
      const refused = foreignUid(request, uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      const revoked = await writeRecord(
        request,
        { db, limits, writeRate },
        { kind: 'share_links', chars: 0, id },
        (trx) => revokeShareLink(trx, userId, id),
      );
      if (revoked === undefined) return fail(Status.notFound, '分享链接不存在');
      return 'status' in revoked ? revoked : ok(revoked);
    },
  );
};

const SharedLine = Type.Object({
  name: Type.String(),
  unit: Type.String(),
  price: Type.Union([Type.Number(), Type.String()]),
  count: Type.Union([Type.Number(), Type.String()]),
  total: Type.Union([Type.Number(), Type.String()]),
  options: Type.Array(Type.String()),
});

/** Everything a shared page receives: the fields listed here and nothing else of the owner's account. */
export const SharedContent = Type.Object({
  plan: Type.Union([
    Type.Object({
      startAt: Type.String(),
      /** The house profile the plan is dated from, as JSON text, with only the fields a plan is made of. */
      profile: Type.String(),
      allDays: Type.Integer(),
      finishDate: Type.String(),
      /** The owner's time zone, in whose calendar days the plan is dated; '' when unknown. */
      timeZone: Type.String(),
    }),
    Type.Null(),
  ]),
  budget: Type.Union([Type.Object({ lines: Type.Array(SharedLine), amount: Type.Number() }), Type.Null()]),
  /** The state and actual days of each step the owner marked; empty without a plan. No site log. */
  progress: Type.Array(
    Type.Object({
      key: Type.String(),
      state: Type.Union([Type.Literal('todo'), Type.Literal('doing'), Type.Literal('done')]),
      startedOn: Type.String({ description: "'YYYY-MM-DD', '' while not known" }),
      finishedOn: Type.String({ description: "'YYYY-MM-DD', '' while not known" }),
    }),
  ),
});

/** The one answer for a revoked, an expired and an unknown link, so that none can be told from the others. */
export const goneText = '链接已失效';

export interface SharedPageOptions extends RecordRoutesOptions {
  missesPerAddress: number;
}

/**
 * The reading side, without login: the token comes in the body, never in a logged path or query. Tokens that
 * open nothing are counted per client address, and past the limit the address is refused for the rest of the
 * window, whatever it sends, so that nobody can go through tokens at speed.
 */
export const sharedContentRoutes: FastifyPluginAsyncTypebox<SharedPageOptions> = async (
  app,
  { db, missesPerAddress },
) => {
  await app.register(rateLimit, { global: false });
  const misses = app.createRateLimit({
    max: missesPerAddress,
    timeWindow: 10 * 60_000,
    keyGenerator: (request) => `share-misses:${clientKey(request.ip)}`,
  });
  const tooMany = fail(Status.tooMany, '尝试次数过多，请稍后再试');

  app.post(
    '/api/share/open',
    {
      schema: {
        summary: 'What a share link shows: the saved plan, and the budget when its owner chose so',
        body: Type.Object({ token: Type.String({ maxLength: 200 }) }),
        response: { 200: envelope(SharedContent) },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const seen = await misses(request, { increment: false });
      if (!seen.isAllowed && seen.isExceeded) return tooMany;
      const { token } = request.body;
      const link = tokenShape.test(token)
        ? await openShareLink(db, hashSessionToken(token), new Date().toISOString())
        : undefined;
      if (!link) {
        const counted = await misses(request);
        return !counted.isAllowed && counted.isExceeded ? tooMany : fail(Status.notFound, goneText);
      }
      const plan = await sharedPlanOf(db, link.userId);
      const budget = link.includeBudget ? await sharedBudgetOf(db, link.userId) : undefined;
      // Progress means something only beside the plan it is re-dated from.
      const progress = plan ? sharedProgress(await listStepProgress(db, link.userId)) : [];
      return ok({
        plan: plan
          ? {
              startAt: plan.startAt,
              profile: sharedProfile(plan.items),
              allDays: plan.allDays,
              finishDate: plan.finishDate,
              timeZone: link.timeZone,
            }
          : null,
        budget: budget ? sharedBudget(budget.items, budget.amount) : null,
        progress,
      });
    },
  );
};
