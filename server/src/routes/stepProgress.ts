/*
 * Serves the caller's marks on plan steps (state, start and finish day) and the site log entries
 * of those steps, with one GET and one POST for each. The GETs refuse a foreign `uid` and then
 * hand `ListReplies` a loader that reads the rows. The POSTs check the content first and the `uid`
 * next, and only then store through `writeRecord`. Refusals travel as returned values carrying a
 * `status`, which the handlers detect with `'status' in`. Marks are looked up and saved again
 * under their id, while log entries are created without one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { sessionUser } from '../auth/authenticate.js';
import { picturePaths } from '../db/housePlans.js';
import { recordLimit } from '../db/quotas.js';
import {
  createStepLog,
  listStepLogs,
  listStepProgress,
  logChars,
  progressChars,
  saveStepProgress,
  stepProgressId,
  TooManyStepPicturesError,
  type StepProgressFields,
} from '../db/stepProgress.js';
import { uniqueViolation } from '../db/uniqueViolation.js';
import { NotOwnUploadError } from '../db/uploads.js';
import { envelope, fail, ok, Status, type Failure } from '../envelope.js';
import { ISSUED_PICTURE_PATH } from '../images/storePicture.js';
import { isBlank } from '../textRules.js';
import type { RecordRoutesOptions } from './budgets.js';
import { characterCount, foreignUid, notOwnPictureText, UidField, UidQuery } from './common.js';
import { ListReplies } from './listReplies.js';
import { writeRecord } from './recordWrite.js';

/** Site photos one step keeps, over all its log entries. */
export const maxStepPictures = 9;
export const maxNoteChars = 500;

/** A catalogue key as the app's step catalogue writes them ("hydropower_labor"). */
const StepKey = Type.String({ pattern: '^[a-z][a-z0-9_]{0,63}$' });
/**
 * Checks the shape only: '' passes as "no day", and so does "2025-02-30", which `isRealDay` turns
 * down later.
 */
const DayText = Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });
const State = Type.Union([Type.Literal('todo'), Type.Literal('doing'), Type.Literal('done')]);

const Progress = Type.Object({
  id: Type.Integer(),
  key: Type.String(),
  state: Type.String(),
  startedOn: Type.String(),
  finishedOn: Type.String(),
  uid: Type.Integer(),
  createAt: Type.String(),
  updateAt: Type.String(),
});

const ProgressBody = Type.Object({
  key: StepKey,
  state: State,
  startedOn: DayText,
  finishedOn: DayText,
  uid: UidField,
});

const Log = Type.Object({
  id: Type.Integer(),
  key: Type.String(),
  note: Type.String(),
  pictures: Type.String(),
  uid: Type.Integer(),
  createAt: Type.String(),
});

/**
 * The note's bound here is coarse, twice `maxNoteChars` (1000); the handler applies the real limit
 * of 500 with `characterCount`.
 */
const LogBody = Type.Object({
  key: StepKey,
  note: Type.String({ maxLength: maxNoteChars * 2 }),
  pictures: Type.Optional(Type.String({ maxLength: maxStepPictures * 1024 })),
  uid: UidField,
});

/** True for a "YYYY-MM-DD" that names a real day ("2025-02-30" does not). */
function isRealDay(text: string): boolean {
  // `Date.UTC` rolls impossible days over instead of failing: "2025-02-30" becomes 2 March, so the
  // month read back differs and the answer is false. Working in UTC throughout keeps the server's
  // own time zone from shifting the day. Years below 100 are refused too, since `Date.UTC` reads
  // 50 as 1950.
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * What the schema cannot check: real days, the days each state needs (a started step its start, a finished
 * one both), and no finish before the start. A step not started keeps no days.
 */
function progressFields(body: Static<typeof ProgressBody>): StepProgressFields | Failure {
  const { key, state } = body;
  for (const field of ['startedOn', 'finishedOn'] as const) {
    if (body[field] !== '' && !isRealDay(body[field]))
      return fail(Status.badInput, `${label[field]}不是有效的日期`);
  }
  if (state === 'todo') return { key, state, startedOn: '', finishedOn: '' };
  if (body.startedOn === '') return fail(Status.badInput, '请填写开工日期');
  // A finish day sent with 'doing' is discarded without an error, even one before the start.
  if (state === 'doing') return { key, state, startedOn: body.startedOn, finishedOn: '' };
  if (body.finishedOn === '') return fail(Status.badInput, '请填写完工日期');
  // Comparing as text works because both days are zero-padded and of equal length: "2025-09-30"
  // sorts before "2025-10-01". Finishing on the day of the start is allowed.
  if (body.finishedOn < body.startedOn) return fail(Status.badInput, '完工日期不能早于开工日期');
  return { key, state, startedOn: body.startedOn, finishedOn: body.finishedOn };
}

const label = { startedOn: '开工日期', finishedOn: '完工日期' } as const;

/**
 * Turns the two picture errors into replies; undefined means the error is some other one, which
 * the caller must throw on.
 */
const pictureRefusal = (error: unknown): Failure | undefined => {
  if (error instanceof NotOwnUploadError) return fail(Status.badInput, notOwnPictureText);
  if (error instanceof TooManyStepPicturesError) {
    return fail(Status.badInput, `每个施工步骤最多${maxStepPictures}张照片，已有${error.kept}张`);
  }
  return undefined;
};

/** The progress of each plan step and its site log, kept per user and step key. */
export const stepProgressRoutes: FastifyPluginAsyncTypebox<RecordRoutesOptions> = async (
  app,
  { db, limits, writeRate },
) => {
  // Created once when the plugin registers and shared by all requests, with a separate instance
  // for each of the two lists.
  const progressLists = new ListReplies();
  const logLists = new ListReplies();

  app.get(
    '/api/mc/step-progress',
    {
      schema: {
        querystring: UidQuery,
        response: { 200: envelope(Type.Object({ rows: Type.Array(Progress), count: Type.Integer() })) },
      },
    },
    async (request, reply) => {
      const refused = foreignUid(request, request.query.uid);
      if (refused) return refused;
      return progressLists.send(request, reply, async () => {
        const rows = await listStepProgress(
          db,
          sessionUser(request).id,
          limits ? recordLimit(limits, 'step_progress') : undefined,
        );
        // `count` is the number of rows in this reply, after the limit passed above.
        return ok({ rows, count: rows.length });
      });
    },
  );

  app.post(
    '/api/mc/step-progress',
    { schema: { body: ProgressBody, response: { 200: envelope(Progress) } } },
    async (request) => {
      const fields = progressFields(request.body);
      // Tells a refusal from accepted fields: the fields have a `state` but no `status`.
      if ('status' in fields) return fields;
      const refused = foreignUid(request, request.body.uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      // A function because it may run twice. The id lookup has to be inside it: it happens before
      // the write, so two first marks can both find no row, and only a fresh lookup gives the
      // second run the id of the row the other request made.
      const save = async () => {
        const id = await stepProgressId(db, userId, fields.key);
        return writeRecord(
          request,
          { db, limits, writeRate },
          { kind: 'step_progress', chars: progressChars(fields), id },
          (trx) => saveStepProgress(trx, userId, fields, id),
        );
      };
      let saved;
      try {
        saved = await save();
      } catch (error) {
        // The first mark of a step sent twice at once: the other one made the row, so this one updates it.
        if (uniqueViolation(error) === undefined) throw error;
        // One retry only; an error from this second run goes up to the caller.
        saved = await save();
      }
      if (saved === undefined) throw new Error('step progress was not stored');
      return 'status' in saved ? saved : ok(saved);
    },
  );

  app.get(
    '/api/mc/step-logs',
    {
      schema: {
        querystring: UidQuery,
        response: { 200: envelope(Type.Object({ rows: Type.Array(Log), count: Type.Integer() })) },
      },
    },
    async (request, reply) => {
      const refused = foreignUid(request, request.query.uid);
      if (refused) return refused;
      return logLists.send(request, reply, async () => {
        const rows = await listStepLogs(
          db,
          sessionUser(request).id,
          limits ? recordLimit(limits, 'step_logs') : undefined,
        );
        return ok({ rows, count: rows.length });
      });
    },
  );

  app.post(
    '/api/mc/step-log',
    { schema: { body: LogBody, response: { 200: envelope(Log) } } },
    async (request) => {
      const { key, note, pictures = '' } = request.body;
      if (characterCount(note) > maxNoteChars) {
        return fail(Status.badInput, `施工日志最多${maxNoteChars}字`);
      }
      // From here on the split list is what counts: it is checked piece by piece and joined again
      // with commas for storing.
      const paths = picturePaths(pictures);
      if (isBlank(note) && paths.length === 0) return fail(Status.badInput, '请填写施工日志或添加照片');
      // Looks at this entry alone. `createStepLog` gets the same maximum for the step's total, and
      // its `TooManyStepPicturesError` reports how many are already kept.
      if (paths.length > maxStepPictures) {
        return fail(Status.badInput, `每个施工步骤最多${maxStepPictures}张照片`);
      }
      // Only addresses of pictures uploaded here, as for room plans.
      if (paths.some((piece) => piece.length > 1024 || !ISSUED_PICTURE_PATH.test(piece))) {
        return fail(Status.badInput, '图片须为本服务上传图片的地址');
      }
      const refused = foreignUid(request, request.body.uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      const fields = { key, note, pictures: paths.join(',') };
      let saved;
      try {
        saved = await writeRecord(
          request,
          { db, limits, writeRate },
          { kind: 'step_logs', chars: logChars(fields) },
          (trx) => createStepLog(trx, userId, fields, maxStepPictures),
        );
      } catch (error) {
        // Only picture errors become a normal reply; everything else is thrown on unchanged.
        const refusal = pictureRefusal(error);
        if (refusal) return refusal;
        throw error;
      }
      if (saved === undefined) throw new Error('a step log entry was not stored');
      return 'status' in saved ? saved : ok(saved);
    },
  );
};
