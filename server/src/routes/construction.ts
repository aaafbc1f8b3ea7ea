import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { sessionUser } from '../auth/authenticate.js';
import {
  createConstructionPlan,
  listConstructionPlans,
  updateConstructionPlan,
  type ConstructionPlanFields,
} from '../db/constructionPlans.js';
import { ListReplies } from './listReplies.js';
import { envelope, fail, ok, Status, type Failure } from '../envelope.js';
import { fieldName } from '../inputErrors.js';
import type { RecordRoutesOptions } from './budgets.js';
import {
  beyondIds,
  foreignUid,
  IdParams,
  idMismatch,
  notJsonText,
  RecordId,
  UidField,
  UidQuery,
} from './common.js';
import { writeRecord } from './recordWrite.js';

/** Plans a list answers with: the ones saved last; the app uses the first. */
export const PLAN_LIST_LIMIT = 20;

/**
 * True when the date-time text names a real moment: Date.parse would take "2025-02-30" as 2 March and
 * "24:00" as the next day.
 */
export function isRealDateTime(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60 &&
    !Number.isNaN(Date.parse(text))
  );
}

/** An ISO 8601 date-time with its offset, as the app writes them ("2025-03-01T00:00:00.000Z"). */
const Timestamp = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$',
});

const Plan = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  startAt: Type.String(),
  items: Type.String(),
  allDays: Type.Integer(),
  endDay: Type.String(),
  finishDate: Type.String(),
  createAt: Type.String(),
  updateAt: Type.String(),
});

const PlanBody = Type.Object({
  startAt: Timestamp,
  uid: UidField,
  items: Type.String({ maxLength: 16 * 1024 }),
  allDays: Type.Integer({ minimum: 0, maximum: 10_000 }),
  endDay: Timestamp,
  id: Type.Optional(RecordId),
});

type PlanBodyValue = Static<typeof PlanBody>;

/** Checks what the schema cannot: real calendar dates and a profile that parses. */
function planFields(body: PlanBodyValue): ConstructionPlanFields | Failure {
  for (const field of ['startAt', 'endDay'] as const) {
    if (!isRealDateTime(body[field])) return fail(Status.badInput, `${fieldName(field)}不是有效的日期`);
  }
  if (Date.parse(body.endDay) < Date.parse(body.startAt)) {
    return fail(Status.badInput, `${fieldName('endDay')}不能早于${fieldName('startAt')}`);
  }
  const refused = notJsonText({ items: body.items });
  if (refused) return refused;
  return { startAt: body.startAt, items: body.items, allDays: body.allDays, endDay: body.endDay };
}

export const constructionRoutes: FastifyPluginAsyncTypebox<RecordRoutesOptions> = async (
  app,
  { db, limits, writeRate },
) => {
  // The list replies this process keeps, each valid for the records version it was made at.
  const lists = new ListReplies();
  app.get(
    '/api/mc/construction',
    {
      schema: {
        querystring: UidQuery,
        response: { 200: envelope(Type.Object({ rows: Type.Array(Plan), count: Type.Integer() })) },
      },
    },
    async (request, reply) => {
      const refused = foreignUid(request, request.query.uid);
      if (refused) return refused;
      return lists.send(request, reply, async () => {
        const rows = await listConstructionPlans(db, sessionUser(request).id, PLAN_LIST_LIMIT);
        return ok({ rows, count: rows.length });
      });
    },
  );

  app.post(
    '/api/mc/construction',
    { schema: { body: PlanBody, response: { 200: envelope(Plan) } } },
    async (request) => {
      const fields = planFields(request.body);
      if ('status' in fields) return fields;
      const refused = foreignUid(request, request.body.uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      const saved = await writeRecord(
        request,
        { db, limits, writeRate },
        { kind: 'construction_plans', chars: fields.items.length },
        (trx) => createConstructionPlan(trx, userId, fields),
      );
      if (saved === undefined) throw new Error('a new plan was not stored');
      return 'status' in saved ? saved : ok(saved);
    },
  );

  app.post(
    '/api/mc/construction/:id',
    { schema: { params: IdParams, body: PlanBody, response: { 200: envelope(Plan) } } },
    async (request) => {
      const fields = planFields(request.body);
      if ('status' in fields) return fields;
      const refused = idMismatch(request.params.id, request.body.id) ?? foreignUid(request, request.body.uid);
      if (refused) return refused;
      if (beyondIds(request.params.id)) return fail(Status.notFound, '施工计划不存在');
      const userId = sessionUser(request).id;
      const id = Number(request.params.id);
      const plan = await writeRecord(
        request,
        { db, limits, writeRate },
        { kind: 'construction_plans', chars: fields.items.length, id },
        (trx) => updateConstructionPlan(trx, userId, id, fields),
      );
      if (plan === undefined) return fail(Status.notFound, '施工计划不存在');
      return 'status' in plan ? plan : ok(plan);
    },
  );
};
