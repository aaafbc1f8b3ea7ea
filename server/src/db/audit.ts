import type { Transaction } from 'kysely';
import type { Database, Db } from './schema.js';

export interface AuditActor {
  id: number;
  name: string;
}

export interface AuditEntry {
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}

/** Writes one audit entry; called inside the transaction of the change it records. */
export async function recordAudit(
  trx: Transaction<Database>,
  actor: AuditActor,
  entry: AuditEntry,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      action: entry.action,
      target: entry.target,
      before: entry.before === null || entry.before === undefined ? '' : JSON.stringify(entry.before),
      after: entry.after === null || entry.after === undefined ? '' : JSON.stringify(entry.after),
      created_at: new Date().toISOString(),
    })
    .execute();
}

export interface AuditRecord {
  id: number;
  operatorName: string;
  action: string;
  target: string;
  before: string;
  after: string;
  createdAt: string;
}

export async function listAudit(
  db: Db,
  filter: { action?: string },
  page: { offset: number; limit: number },
): Promise<{ rows: AuditRecord[]; count: number }> {
  let query = db.selectFrom('audit_log');
  if (filter.action) query = query.where('action', '=', filter.action);
  const [rows, total] = await Promise.all([
    query
      .select([
        'id',
        'operator_name as operatorName',
        'action',
        'target',
        'before',
        'after',
        'created_at as createdAt',
      ])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { rows, count: Number(total.count) };
}
