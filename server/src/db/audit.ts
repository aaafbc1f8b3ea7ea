import type { Db } from './schema.js';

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

/**
 * The actor of changes made with `npm run operator` at the server's command line: no operator has id 0, and
 * no operator's name can be written in Chinese characters, nor can a login attempt's (which has none).
 */
export const commandLineActor: AuditActor = { id: 0, name: '命令行' };

/**
 * Writes one audit entry; called inside the transaction of the change it records, or on its own for what
 * changes nothing else (a login attempt, a picture stored as a file).
 */
export async function recordAudit(trx: Db, actor: AuditActor, entry: AuditEntry): Promise<void> {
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
