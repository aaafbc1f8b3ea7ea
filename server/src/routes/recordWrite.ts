import type { FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/authenticate.js';
import { saveWithinQuota, type QuotaWrite } from '../db/quotas.js';
import type { Db } from '../db/schema.js';
import type { Failure } from '../envelope.js';
import type { RecordRoutesOptions } from './budgets.js';
import { keyedWrite } from './keyedWrite.js';

/**
 * One write of the caller's own records, as every record route makes it: counted against the user's write
 * rate first, then saved within the quotas of its kind, in one transaction with their counts. Gives what `save`
 * gave, the refusal of a limit, or undefined when there was nothing to save. A save repeated under its
 * idempotency key gives what its first try gave (see keyedWrite).
 */
export async function writeRecord<T>(
  request: FastifyRequest,
  { db, limits, writeRate }: RecordRoutesOptions,
  write: QuotaWrite,
  save: (trx: Db) => Promise<T | undefined>,
): Promise<T | undefined | Failure> {
  return keyedWrite(request, db, write, save, async (keyedSave) => {
    const tooFast = await writeRate?.(request);
    if (tooFast) return tooFast;
    return saveWithinQuota(db, limits, sessionUser(request).id, write, keyedSave);
  });
}
