/*
 * Lists, creates and updates the budgets of the user whose session sends the request. Handlers
 * first turn away a mismatched `uid` and, on writes, text that is not JSON; the user id handed to
 * the database functions comes from the session, never from the body. Both writes then go through
 * `writeRecord`, which gets the quotas, the write rate and the statement to run. Lists go through
 * the `ListReplies` shared by this plugin's requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { createBudget, listBudgets, updateBudget } from '../db/budgets.js';
import type { Db } from '../db/schema.js';
import type { AbuseLimits } from '../config.js';
import { sessionUser } from '../auth/authenticate.js';
import { ListReplies } from './listReplies.js';
import { envelope, fail, ok, Status } from '../envelope.js';
import { budgetChars } from '../db/budgets.js';
import { foreignUid, notJsonText, RecordId, UidField, UidQuery } from './common.js';
import type { WriteRate } from './writeRate.js';
import { writeRecord } from './recordWrite.js';

export interface RecordRoutesOptions {
  db: Db;
  /** Per-user quotas; without them a user may store without bound. */
  limits?: AbuseLimits;
  /** The per-user write rate; without it a user may write at any rate. */
  writeRate?: WriteRate;
}

/**
 * A budget as replies show it: `items` is accepted by both writes but is not part of this shape.
 */
const Budget = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  customs: Type.String(),
  form: Type.String(),
  amount: Type.Number(),
  createAt: Type.String(),
  updateAt: Type.String(),
});

/**
 * Shared by create and update, so an update must send the full set of fields, not just the changed
 * ones. The text limits count characters: `items` may have 524,288.
 */
const budgetFields = {
  uid: UidField,
  items: Type.String({ maxLength: 512 * 1024 }),
  customs: Type.String({ maxLength: 128 * 1024 }),
  form: Type.String({ maxLength: 16 * 1024 }),
  // Yuan: nothing below zero, and nothing beyond what any house could cost.
  amount: Type.Number({ minimum: 0, maximum: 1e10 }),
};

const CreateBody = Type.Object(budgetFields);
const UpdateBody = Type.Object({ ...budgetFields, id: RecordId });

/** Budgets a list answers with: the newest ones; the app reads the last. */
export const BUDGET_LIST_LIMIT = 20;

export const budgetRoutes: FastifyPluginAsyncTypebox<RecordRoutesOptions> = async (
  app,
  { db, limits, writeRate },
) => {
  // The list replies this process keeps, each valid for the records version it was made at.
  const lists = new ListReplies();
  app.get(
    '/api/mc/budget/list',
    {
      schema: {
        querystring: UidQuery,
        response: { 200: envelope(Type.Object({ rows: Type.Array(Budget), count: Type.Integer() })) },
      },
    },
    async (request, reply) => {
      const refused = foreignUid(request, request.query.uid);
      if (refused) return refused;
      // Reached only after the `uid` check, so a refusal neither uses nor becomes a kept reply.
      return lists.send(request, reply, async () => {
        const rows = await listBudgets(db, sessionUser(request).id, BUDGET_LIST_LIMIT);
        // `count` is the number of rows in this reply, not of all stored budgets: with 25 stored
        // and a limit of 20 it says 20.
        return ok({ rows, count: rows.length });
      });
    },
  );

  app.post(
    '/api/mc/budget/create',
    { schema: { body: CreateBody, response: { 200: envelope(Budget) } } },
    async (request) => {
      const { uid, items, customs, form, amount } = request.body;
      // When both checks would refuse, the JSON one is answered.
      const refused = notJsonText({ items, customs, form }) ?? foreignUid(request, uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      const fields = { items, customs, form, amount };
      const saved = await writeRecord(
        request,
        { db, limits, writeRate },
        { kind: 'budgets', chars: budgetChars(fields) },
        (trx) => createBudget(trx, userId, fields),
      );
      // A refusal is told from a stored row by its `status` key, so a budget record must never
      // gain a field of that name.
      if (saved === undefined) throw new Error('a new budget was not stored');
      return 'status' in saved ? saved : ok(saved);
    },
  );

  app.post(
    '/api/mc/budget/update',
    { schema: { body: UpdateBody, response: { 200: envelope(Budget) } } },
    async (request) => {
      const { uid, id, items, customs, form, amount } = request.body;
      const refused = notJsonText({ items, customs, form }) ?? foreignUid(request, uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      const fields = { items, customs, form, amount };
      // Unlike a create, this passes `id` along with the size, and an undefined result is an
      // expected outcome, answered as not found.
      const budget = await writeRecord(
        request,
        { db, limits, writeRate },
        { kind: 'budgets', chars: budgetChars(fields), id },
        (trx) => updateBudget(trx, userId, id, fields),
      );
      if (budget === undefined) return fail(Status.notFound, '预算不存在');
      return 'status' in budget ? budget : ok(budget);
    },
  );
};
