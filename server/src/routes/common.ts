import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/authenticate.js';
import { fail, Status, type Failure } from '../envelope.js';
import { fieldName } from '../inputErrors.js';

/** Largest record id: ids are stored in 32-bit integer columns on both engines. */
export const MAX_ID = 2_147_483_647;

/** A whole number sent as query or path text ("12"), read strictly: no signs, spaces or exponents. */
export const IdText = Type.String({ pattern: '^\\d{1,15}$' });

/** True for a path or query id no record can have (past the column type), answered as "no such record". */
export function beyondIds(id: string): boolean {
  return Number(id) > MAX_ID;
}

/** The `uid` the app sends with every list request. */
export const UidQuery = Type.Object({ uid: Type.Optional(IdText) });

/** The `uid` the app sends in bodies; 0 stands for "no user id" and names nobody. */
export const UidField = Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID }));

export const IdParams = Type.Object({ id: IdText });

export const RecordId = Type.Integer({ minimum: 1, maximum: MAX_ID });

/**
 * The caller is always the session's user; a `uid` can only confirm that. One naming someone else is
 * refused, so that no request reads or writes another user's records.
 */
export function foreignUid(request: FastifyRequest, uid: string | number | undefined): Failure | undefined {
  if (uid === undefined) return undefined;
  const named = Number(uid);
  if (named === 0 || named === sessionUser(request).id) return undefined;
  return fail(Status.forbidden, '无权访问其他用户的数据');
}

/** Refuses a text field that must hold JSON but does not parse. */
export function notJsonText(fields: Record<string, string>): Failure | undefined {
  for (const [field, text] of Object.entries(fields)) {
    try {
      JSON.parse(text);
    } catch {
      return fail(Status.badInput, `${fieldName(field)}应为 JSON 文本`);
    }
  }
  return undefined;
}

/** Refuses a body `id` that disagrees with the id in the path. */
export function idMismatch(pathId: string, bodyId: number | undefined): Failure | undefined {
  if (bodyId === undefined || bodyId === Number(pathId)) return undefined;
  return fail(Status.badInput, `${fieldName('id')}与地址中的编号不一致`);
}

/** Number of characters as a person counts them (an emoji is one). */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The refusal of a picture address that is not one of the caller's own uploads (or was never issued). */
export const notOwnPictureText = '图片不存在或不属于您';
