import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { sessionUser } from '../auth/authenticate.js';
import {
  createExpense,
  deleteExpense,
  directoryEntryName,
  expenseChars,
  expensePicturePaths,
  expenseLine,
  listExpenses,
  savedBudgetLineKeys,
  updateExpense,
  type ExpenseFields,
} from '../db/expenses.js';
import { recordLimit } from '../db/quotas.js';
import { NotOwnUploadError } from '../db/uploads.js';
import { envelope, fail, ok, Status, type Failure } from '../envelope.js';
import { ISSUED_PICTURE_PATH } from '../images/storePicture.js';
import { fieldName } from '../inputErrors.js';
import { isBlank } from '../textRules.js';
import type { RecordRoutesOptions } from './budgets.js';
import {
  beyondIds,
  characterCount,
  foreignUid,
  IdParams,
  idMismatch,
  notOwnPictureText,
  RecordId,
  UidField,
  UidQuery,
} from './common.js';
import { ListReplies } from './listReplies.js';
import { keyedWrite } from './keyedWrite.js';
import { writeRecord } from './recordWrite.js';

export const MAX_EXPENSE_PICTURES = 9;
/** 10,000,000 yuan in fen: beyond any one payment for a home, and within a 32-bit column. */
export const MAX_AMOUNT_FEN = 1_000_000_000;
/** The line of payments that belong to no line of the budget. */
export const OTHER_LINE = '其他';
export const MAX_NOTE_CHARS = 500;
export const MAX_PAYEE_CHARS = 50;

const missingText = '支出记录不存在';

const Expense = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  amountFen: Type.Integer(),
  spentOn: Type.String(),
  lineKey: Type.String(),
  payeeKind: Type.Union([Type.Literal('text'), Type.Literal('worker'), Type.Literal('supplier')]),
  payeeId: Type.Union([Type.Integer(), Type.Null()]),
  payee: Type.String(),
  note: Type.String(),
  pictures: Type.String(),
  createAt: Type.String(),
  updateAt: Type.String(),
});

const expenseFields = {
  // Whole fen, never a fraction of yuan: money crosses the wire as an integer and is added up as one.
  amountFen: Type.Integer({ minimum: 1, maximum: MAX_AMOUNT_FEN }),
  spentOn: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
  lineKey: Type.String({ minLength: 1, maxLength: 64 }),
  payeeKind: Type.Union([Type.Literal('text'), Type.Literal('worker'), Type.Literal('supplier')]),
  payeeId: Type.Optional(Type.Union([RecordId, Type.Null()])),
  // Counted in characters below; the schema's bound is on UTF-16 units, room for any emoji.
  payee: Type.String({ maxLength: MAX_PAYEE_CHARS * 2 }),
  note: Type.String({ maxLength: MAX_NOTE_CHARS * 2 }),
  pictures: Type.String({ maxLength: MAX_EXPENSE_PICTURES * 1024 }),
  uid: UidField,
};

const CreateBody = Type.Object(expenseFields);
const UpdateBody = Type.Object({ id: Type.Optional(RecordId), ...expenseFields });
const DeleteBody = Type.Object({ id: Type.Optional(RecordId), uid: UidField });

type ExpenseBody = Static<typeof CreateBody>;

/** A calendar date that exists ("2027-02-30" does not), between 2000 and 2100. */
function realDate(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number);
  if (year < 2000 || year > 2100) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The checks that need no database: what the schema cannot say. */
function checkFields(body: ExpenseBody): Failure | undefined {
  if (!realDate(body.spentOn)) return fail(Status.badInput, `${fieldName('spentOn')}不是有效的日期`);
  if (characterCount(body.note) > MAX_NOTE_CHARS) {
    return fail(Status.badInput, `${fieldName('note')}不能超过${MAX_NOTE_CHARS}个字`);
  }
  if (characterCount(body.payee) > MAX_PAYEE_CHARS) {
    return fail(Status.badInput, `${fieldName('payee')}不能超过${MAX_PAYEE_CHARS}个字`);
  }
  const hasId = body.payeeId !== undefined && body.payeeId !== null;
  if (body.payeeKind === 'text' && hasId) {
    return fail(Status.badInput, `手写的${fieldName('payee')}不能带编号`);
  }
  if (body.payeeKind !== 'text' && !hasId) {
    return fail(Status.badInput, `请选择${body.payeeKind === 'worker' ? '师傅' : '商家'}`);
  }
  const pictures = expensePicturePaths(body.pictures);
  if (pictures.length > MAX_EXPENSE_PICTURES) {
    return fail(Status.badInput, `${fieldName('pictures')}最多${MAX_EXPENSE_PICTURES}张`);
  }
  // Only addresses of pictures uploaded here, as for room plans: anything else would be shown as a source.
  if (pictures.some((piece) => piece.length > 1024 || !ISSUED_PICTURE_PATH.test(piece))) {
    return fail(Status.badInput, `${fieldName('pictures')}须为本服务上传图片的地址`);
  }
  return undefined;
}

/**
 * The fields to store, once the line and the payee have been looked up: the line must be one of the user's
 * saved budget (or the one it already had, for a budget saved again since), and a worker or a supplier must
 * be in the directory, whose name is kept with the expense so that it still reads right if the entry goes.
 */
async function storedFields(
  options: RecordRoutesOptions,
  userId: number,
  body: ExpenseBody,
  keptLine?: string,
): Promise<ExpenseFields | Failure> {
  const { db } = options;
  if (body.lineKey !== OTHER_LINE && body.lineKey !== keptLine) {
    const keys = await savedBudgetLineKeys(db, userId);
    if (!keys.has(body.lineKey)) {
      return fail(Status.badInput, `${fieldName('lineKey')}不在您保存的预算中，可选“${OTHER_LINE}”`);
    }
  }
  let payee = body.payee.trim();
  let payeeId: number | null = null;
  if (body.payeeKind !== 'text') {
    payeeId = body.payeeId as number;
    const name = await directoryEntryName(db, body.payeeKind, payeeId);
    if (name === undefined) {
      return fail(Status.badInput, `所选${body.payeeKind === 'worker' ? '师傅' : '商家'}不存在`);
    }
    payee = name;
  }
  return {
    amountFen: body.amountFen,
    spentOn: body.spentOn,
    lineKey: body.lineKey,
    payeeKind: body.payeeKind,
    payeeId,
    payee,
    note: isBlank(body.note) ? '' : body.note,
    pictures: body.pictures,
  };
}

async function ownPicturesOnly<T>(save: () => Promise<T>): Promise<T | Failure> {
  try {
    return await save();
  } catch (error) {
    if (error instanceof NotOwnUploadError) return fail(Status.badInput, notOwnPictureText);
    throw error;
  }
}

export const expenseRoutes: FastifyPluginAsyncTypebox<RecordRoutesOptions> = async (app, options) => {
  const { db, limits } = options;
  // The list replies this process keeps, each valid for the records version it was made at.
  const lists = new ListReplies();

  app.get(
    '/api/mc/expenses',
    {
      schema: {
        querystring: UidQuery,
        response: { 200: envelope(Type.Object({ rows: Type.Array(Expense), count: Type.Integer() })) },
      },
    },
    async (request, reply) => {
      const refused = foreignUid(request, request.query.uid);
      if (refused) return refused;
      return lists.send(request, reply, async () => {
        const rows = await listExpenses(
          db,
          sessionUser(request).id,
          limits ? recordLimit(limits, 'expenses') : undefined,
        );
        return ok({ rows, count: rows.length });
      });
    },
  );

  app.post(
    '/api/mc/expense',
    { schema: { body: CreateBody, response: { 200: envelope(Expense) } } },
    async (request) => {
      const refused = checkFields(request.body) ?? foreignUid(request, request.body.uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      const fields = await storedFields(options, userId, request.body);
      if ('status' in fields) return fields;
      const saved = await ownPicturesOnly(() =>
        writeRecord(request, options, { kind: 'expenses', chars: expenseChars(fields) }, (trx) =>
          createExpense(trx, userId, fields),
        ),
      );
      if (saved === undefined) throw new Error('a new expense was not stored');
      return 'status' in saved ? saved : ok(saved);
    },
  );

  app.post(
    '/api/mc/expense/:id',
    { schema: { params: IdParams, body: UpdateBody, response: { 200: envelope(Expense) } } },
    async (request) => {
      const refused =
        checkFields(request.body) ??
        idMismatch(request.params.id, request.body.id) ??
        foreignUid(request, request.body.uid);
      if (refused) return refused;
      if (beyondIds(request.params.id)) return fail(Status.notFound, missingText);
      const userId = sessionUser(request).id;
      const id = Number(request.params.id);
      // Someone else's expense is answered as missing whatever its body names.
      const keptLine = await expenseLine(db, userId, id);
      if (keptLine === undefined) return fail(Status.notFound, missingText);
      const fields = await storedFields(options, userId, request.body, keptLine);
      if ('status' in fields) return fields;
      const saved = await ownPicturesOnly(() =>
        writeRecord(request, options, { kind: 'expenses', chars: expenseChars(fields), id }, (trx) =>
          updateExpense(trx, userId, id, fields),
        ),
      );
      if (saved === undefined) return fail(Status.notFound, missingText);
      return 'status' in saved ? saved : ok(saved);
    },
  );

  app.post(
    '/api/mc/expense/:id/delete',
    {
      schema: {
        params: IdParams,
        body: DeleteBody,
        response: { 200: envelope(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (request) => {
      const refused = idMismatch(request.params.id, request.body.id) ?? foreignUid(request, request.body.uid);
      if (refused) return refused;
      if (beyondIds(request.params.id)) return fail(Status.notFound, missingText);
      const id = Number(request.params.id);
      const userId = sessionUser(request).id;
      // Under its idempotency key like every other record write: a phone that lost the reply and sends the
      // delete again gets the first reply, not "missing".
      const removed = await keyedWrite(
        request,
        db,
        { kind: 'expenses', chars: 0 },
        async (trx) => ((await deleteExpense(trx, userId, id)) ? { id } : undefined),
        async (save) => {
          const tooFast = await options.writeRate?.(request);
          if (tooFast) return tooFast;
          return save(db);
        },
      );
      if (removed === undefined) return fail(Status.notFound, missingText);
      return 'status' in removed ? removed : ok(removed);
    },
  );
};
