import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/authenticate.js';
import { findKeptSave, isVersioned, keepSave, recordUpdatedAt } from '../db/idempotencyKeys.js';
import type { QuotaWrite } from '../db/quotas.js';
import type { Db } from '../db/schema.js';
import { fail, Status, type Failure } from '../envelope.js';

/**
 * Saves the app may send more than once. A phone that kept a save while it had no network sends it again
 * whenever it cannot tell whether the last try arrived, always under the key it chose for that save: the
 * first try stores the record and notes the key in the same transaction; every later try with the same key
 * and the same request is answered with the record the first one stored, and stores nothing.
 *
 * A queued update also says which version of the record it was made from (`If-Match`, the record's
 * `updateAt` as the phone read it): when the record has changed since, on another phone, the update is
 * refused instead of overwriting that change unseen, and the app lets the user choose.
 */
export const KEY_HEADER = 'idempotency-key';
export const VERSION_HEADER = 'if-match';

const keyPattern = /^[A-Za-z0-9_-]{8,100}$/;

export const badKeyText = '同步标识无效';
export const reusedKeyText = '该同步标识已用于另一项保存，本次未保存';
export const changedElsewhereText = '该记录已在其他设备上修改，未覆盖';

class KeyTakenMeanwhile extends Error {}
class ChangedElsewhere extends Error {}

function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** What was asked: a key reused for a different path or body must not be answered with the first reply. */
function requestHash(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? request.url}\n`)
    .update(request.url)
    .update('\n')
    .update(JSON.stringify(request.body ?? null))
    .digest('base64url');
}

/** The version an update was made from, as `If-Match` carries it (quoted, as an entity tag, or bare). */
function expectedVersion(request: FastifyRequest): string | undefined {
  const raw = headerText(request, VERSION_HEADER)?.trim();
  if (!raw) return undefined;
  return raw.replace(/^W\//, '').replace(/^"(.*)"$/, '$1');
}

/**
 * Runs a record write (`run`, given the save to make in its transaction) under the request's idempotency key
 * and version check. Without either header the write runs exactly as before.
 */
export async function keyedWrite<T>(
  request: FastifyRequest,
  db: Db,
  write: QuotaWrite,
  save: (trx: Db) => Promise<T | undefined>,
  run: (save: (trx: Db) => Promise<T | undefined>) => Promise<T | undefined | Failure>,
): Promise<T | undefined | Failure> {
  const key = headerText(request, KEY_HEADER);
  const version = write.id !== undefined && isVersioned(write.kind) ? expectedVersion(request) : undefined;
  if (key === undefined && version === undefined) return run(save);
  if (key !== undefined && !keyPattern.test(key)) return fail(Status.badInput, badKeyText);
  const userId = sessionUser(request).id;
  const hash = key === undefined ? '' : requestHash(request);

  const answerKept = async (): Promise<T | Failure | undefined> => {
    if (key === undefined) return undefined;
    const kept = await findKeptSave(db, userId, key);
    if (!kept) return undefined;
    return kept.requestHash === hash ? (JSON.parse(kept.result) as T) : fail(Status.taken, reusedKeyText);
  };

  const earlier = await answerKept();
  if (earlier !== undefined) return earlier;

  const guarded = (trx: Db): Promise<T | undefined> => {
    const inside = async (t: Db) => {
      if (version !== undefined && write.id !== undefined && isVersioned(write.kind)) {
        const current = await recordUpdatedAt(t, write.kind, userId, write.id);
        if (current !== undefined && current !== version) throw new ChangedElsewhere();
      }
      const result = await save(t);
      if (result !== undefined && key !== undefined) {
        if (!(await keepSave(t, userId, key, hash, JSON.stringify(result)))) throw new KeyTakenMeanwhile();
      }
      return result;
    };
    // The key is noted in the save's own transaction: either both are stored or neither.
    return trx.isTransaction ? inside(trx) : trx.transaction().execute(inside);
  };

  try {
    return await run(guarded);
  } catch (error) {
    if (error instanceof ChangedElsewhere) return fail(Status.taken, changedElsewhereText);
    // A try under the same key committed first; this one was rolled back whole.
    if (error instanceof KeyTakenMeanwhile) {
      const kept = await answerKept();
      if (kept !== undefined) return kept;
    }
    throw error;
  }
}
