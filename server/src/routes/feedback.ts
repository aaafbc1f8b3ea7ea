/*
 * Accepts a feedback form from the session's user and stores it as a record. One table of fields
 * supplies both the rough size limits of the request schema and the exact checks on the trimmed
 * texts. The route passes on the checked copy, never the raw body, to `writeRecord`, which applies
 * the write rate, the quota and any idempotency key around the insert. Refusals travel as returned
 * values, not exceptions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sessionUser } from '../auth/authenticate.js';
import { addFeedback, feedbackChars, type FeedbackFields } from '../db/feedback.js';
import { envelope, fail, ok, Status, type Failure } from '../envelope.js';
import { isBlank } from '../textRules.js';
import type { RecordRoutesOptions } from './budgets.js';
import { characterCount, foreignUid, UidField } from './common.js';
import { writeRecord } from './recordWrite.js';

/** The form's fields in its order, with the labels the form shows and the longest text each keeps. */
export const feedbackFields = [
  { field: 'name', label: '姓名', max: 50 },
  { field: 'phone', label: '联系电话', max: 11 },
  { field: 'subject', label: '反馈主题', max: 100 },
  { field: 'content', label: '反馈内容', max: 1000 },
] as const satisfies readonly { field: keyof FeedbackFields; label: string; max: number }[];

/** Mainland mobile numbers: eleven digits, 1 then 3 to 9; the same rule as the form's. */
export const contactPhonePattern = /^1[3-9]\d{9}$/;

const FeedbackRecord = Type.Object({
  id: Type.Integer(),
  uid: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  subject: Type.String(),
  content: Type.String(),
  createdAt: Type.String(),
});

/**
 * With these maxima the schema lets a name of 200 characters in, so padding around a valid 50 gets
 * as far as the trim.
 */
const longest = Object.fromEntries(feedbackFields.map(({ field, max }) => [field, max])) as Record<
  keyof FeedbackFields,
  number
>;

// Generous before trimming; the limits that count apply to the trimmed texts.
const CreateBody = Type.Object({
  name: Type.String({ maxLength: 4 * longest.name }),
  phone: Type.String({ maxLength: 4 * longest.phone }),
  subject: Type.String({ maxLength: 4 * longest.subject }),
  content: Type.String({ maxLength: 4 * longest.content }),
  uid: UidField,
});

/** The trimmed fields, or the first problem with them, named as the form names the field. */
export function checkedFeedback(body: FeedbackFields): FeedbackFields | Failure {
  const fields = {
    name: body.name.trim(),
    phone: body.phone.trim(),
    subject: body.subject.trim(),
    content: body.content.trim(),
  };
  // Table order decides which problem is reported: a blank name hides a malformed phone until the
  // name is filled in.
  for (const { field, label, max } of feedbackFields) {
    if (isBlank(fields[field])) return fail(Status.badInput, `${label}（${field}）不能为空`);
    // The pattern already fixes the length at eleven, so `max` is not compared for the phone.
    if (field === 'phone') {
      if (!contactPhonePattern.test(fields.phone)) return fail(Status.badInput, '请输入正确的联系电话');
    } else if (characterCount(fields[field]) > max) {
      return fail(Status.badInput, `${label}（${field}）不能超过${max}个字符`);
    }
  }
  return fields;
}

export const feedbackRoutes: FastifyPluginAsyncTypebox<RecordRoutesOptions> = async (
  app,
  { db, limits, writeRate },
) => {
  app.post(
    '/api/mc/feedback/create',
    { schema: { body: CreateBody, response: { 200: envelope(FeedbackRecord) } } },
    async (request) => {
      const fields = checkedFeedback(request.body);
      // Only a refusal has a `status` property, so a form field of that name would make valid
      // input look refused.
      if ('status' in fields) return fields;
      const refused = foreignUid(request, request.body.uid);
      if (refused) return refused;
      const userId = sessionUser(request).id;
      // Without an `id` in the write, `keyedWrite` ignores `If-Match`. The insert must go through
      // `trx` to commit or roll back together with the quota counts and the key.
      const saved = await writeRecord(
        request,
        { db, limits, writeRate },
        { kind: 'feedback', chars: feedbackChars(fields) },
        (trx) => addFeedback(trx, userId, fields),
      );
      // Also keeps undefined away from the `in` test below, which throws on it.
      if (saved === undefined) throw new Error('a new feedback was not stored');
      return 'status' in saved ? saved : ok(saved);
    },
  );
};
