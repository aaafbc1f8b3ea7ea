import { sql, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import { recordAudit, type AuditActor } from './audit.js';
import type { Database, Db } from './schema.js';
import { uniqueViolation } from './uniqueViolation.js';

// The directory as the console edits it. Every kind of entry is described once below (its table, how its
// rows are numbered, which API name stands for which column); the functions work from that description.

export type EntityName =
  'workers' | 'workerTypes' | 'suppliers' | 'materialTypes' | 'albums' | 'processDocs' | 'readyDocs';

export interface EntityTable {
  table: string;
  /** `auto`: the engine numbers rows; `next`: one more than the largest id; `key`: the caller names it. */
  ids: 'auto' | 'next' | 'key';
  /** API name → column; `id` (or `key`) is always there. */
  columns: Record<string, string>;
  /** API names whose values are whole numbers. */
  integers: string[];
  /** The column a filter text is looked for in. */
  search: string;
  /** An API name that narrows the list to one type, and the type table it must name. */
  typeField?: { name: string; column: string; table: string };
  /** Tables whose rows name this one: a type still named cannot be deleted. */
  namedBy?: { table: string; column: string }[];
  order: string;
}

export const entityTables: Record<EntityName, EntityTable> = {
  workerTypes: {
    table: 'worker_types',
    ids: 'next',
    columns: { id: 'id', name: 'name' },
    integers: ['id'],
    search: 'name',
    namedBy: [{ table: 'workers', column: 'work_type' }],
    order: 'id',
  },
  workers: {
    table: 'workers',
    ids: 'auto',
    columns: {
      id: 'id',
      workType: 'work_type',
      name: 'name',
      tags: 'tags',
      desc: 'descr',
      region: 'region',
      phone: 'phone',
      weixin: 'weixin',
      avatar: 'avatar',
      case: 'case_photos',
    },
    integers: ['id', 'workType'],
    search: 'name',
    typeField: { name: 'workType', column: 'work_type', table: 'worker_types' },
    order: 'id',
  },
  materialTypes: {
    table: 'material_types',
    ids: 'next',
    columns: { id: 'id', name: 'name' },
    integers: ['id'],
    search: 'name',
    namedBy: [{ table: 'suppliers', column: 'material_type' }],
    order: 'id',
  },
  suppliers: {
    table: 'suppliers',
    ids: 'auto',
    columns: {
      id: 'id',
      type: 'material_type',
      name: 'name',
      desc: 'descr',
      region: 'region',
      phone: 'phone',
      weixin: 'weixin',
      address: 'address',
      thumb: 'thumb',
      photos: 'photos',
    },
    integers: ['id', 'type'],
    search: 'name',
    typeField: { name: 'type', column: 'material_type', table: 'material_types' },
    order: 'id',
  },
  albums: {
    table: 'albums',
    ids: 'next',
    columns: {
      id: 'id',
      name: 'name',
      title: 'title',
      desc: 'descr',
      description: 'description',
      cover: 'cover',
      photos: 'photos',
    },
    integers: ['id'],
    search: 'name',
    order: 'id',
  },
  processDocs: {
    table: 'process_docs',
    ids: 'key',
    columns: {
      key: 'key',
      process: 'process',
      standard: 'standard',
      type: 'type',
      notes: 'notes',
      video: 'video',
    },
    integers: [],
    search: 'key',
    order: 'position',
  },
  readyDocs: {
    table: 'ready_docs',
    ids: 'key',
    columns: {
      key: 'key',
      mainMaterial: 'main_material',
      auxiliaryMaterial: 'auxiliary_material',
      deliveryCycle: 'delivery_cycle',
      workerContact: 'worker_contact',
      other: 'other',
    },
    integers: [],
    search: 'key',
    order: 'position',
  },
};

export type EntryValues = Record<string, string | number>;
export type EntryRecord = EntryValues & { origin: string };

export class TypeMissingError extends Error {
  constructor(readonly field: string) {
    super(`${field} names no type`);
  }
}
export class KeyTakenError extends Error {}
export class StillNamedError extends Error {
  constructor(readonly count: number) {
    super('type still in use');
  }
}

// The tables differ per kind of entry and are chosen at run time from the description above, so this module
// works on an untyped view of the database; the route schemas type what goes in and out.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Kysely<any>;
const loose = (db: Db | Transaction<Database>): Loose => db as unknown as Loose;

function idColumnOf(def: EntityTable): string {
  return def.ids === 'key' ? 'key' : 'id';
}

function selection(def: EntityTable): string[] {
  return [...Object.entries(def.columns).map(([name, column]) => `${column} as ${name}`), 'origin'];
}

export interface EntityFilter {
  text?: string;
  type?: number;
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * How many ids one statement of a text search covers. A search for words inside names cannot use an index, so
 * it reads every row; on SQLite that reading runs on the event loop, so a search of a big table goes in slices
 * of this many ids with a turn of the loop between them. Here a slice of 100,000 workers costs about 1 ms.
 */
export const SEARCH_SLICE = 10_000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function listEntries(
  db: Db,
  name: EntityName,
  filter: EntityFilter,
  page: { offset: number; limit: number },
): Promise<{ rows: EntryRecord[]; count: number }> {
  const def = entityTables[name];
  let query = loose(db).selectFrom(def.table);
  if (filter.text) {
    query = query.where(sql<boolean>`${sql.ref(def.search)} like ${likePattern(filter.text)} escape '\\'`);
  }
  if (filter.type !== undefined && def.typeField) query = query.where(def.typeField.column, '=', filter.type);
  if (filter.text && def.ids !== 'key' && def.order === 'id') return searchInSlices(db, def, query, page);
  const [rows, total] = await Promise.all([
    query
      .select(selection(def))
      .orderBy(def.order)
      .orderBy(idColumnOf(def))
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows as EntryRecord[], count: Number((total as { count: number | string }).count) };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Filtered = SelectQueryBuilder<any, any, object>;

/**
 * A text search of a table numbered by id, a slice of ids at a time: each slice is counted, and the slices
 * the page falls in give their rows, so that no statement reads more than `SEARCH_SLICE` rows.
 */
async function searchInSlices(
  db: Db,
  def: EntityTable,
  query: Filtered,
  page: { offset: number; limit: number },
): Promise<{ rows: EntryRecord[]; count: number }> {
  const top = (await loose(db)
    .selectFrom(def.table)
    .select(sql<number | string | null>`max(id)`.as('top'))
    .executeTakeFirstOrThrow()) as { top: number | string | null };
  const last = Number(top.top ?? 0);
  const ids: number[] = [];
  let count = 0;
  for (let from = 0; from < last; from += SEARCH_SLICE) {
    if (from > 0) await nextTurn();
    const slice = query.where('id', '>', from).where('id', '<=', from + SEARCH_SLICE);
    const found = (await slice.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow()) as {
      count: number | string;
    };
    const inSlice = Number(found.count);
    if (inSlice > 0 && count + inSlice > page.offset && ids.length < page.limit) {
      const rows = (await slice
        .select('id')
        .orderBy('id')
        .limit(page.limit - ids.length)
        .offset(Math.max(0, page.offset - count))
        .execute()) as { id: number | string }[];
      ids.push(...rows.map((row) => Number(row.id)));
    }
    count += inSlice;
  }
  if (ids.length === 0) return { rows: [], count };
  const rows = await loose(db)
    .selectFrom(def.table)
    .select(selection(def))
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
  return { rows: rows as EntryRecord[], count };
}

async function findEntry(
  trx: Transaction<Database>,
  def: EntityTable,
  id: string | number,
): Promise<EntryRecord | undefined> {
  const row = await loose(trx)
    .selectFrom(def.table)
    .select(selection(def))
    .where(idColumnOf(def), '=', id)
    .executeTakeFirst();
  return row as EntryRecord | undefined;
}

function columnsOf(def: EntityTable, values: EntryValues): Record<string, string | number> {
  const row: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(values)) {
    const column = def.columns[key];
    if (column !== undefined && key !== 'id') row[column] = value;
  }
  return row;
}

async function checkType(trx: Transaction<Database>, def: EntityTable, values: EntryValues): Promise<void> {
  if (!def.typeField || values[def.typeField.name] === undefined) return;
  const found = await loose(trx)
    .selectFrom(def.typeField.table)
    .select('id')
    .where('id', '=', values[def.typeField.name])
    .executeTakeFirst();
  if (!found) throw new TypeMissingError(def.typeField.name);
}

async function nextNumber(trx: Transaction<Database>, table: string, column: string): Promise<number> {
  const row = (await loose(trx)
    .selectFrom(table)
    .select(sql<number | string | null>`max(${sql.ref(column)})`.as('top'))
    .executeTakeFirstOrThrow()) as { top: number | string | null };
  return Number(row.top ?? -1) + 1;
}

/** Adds an entry made in the console, with its audit entry, in one transaction. */
export async function createEntry(
  db: Db,
  actor: AuditActor,
  name: EntityName,
  values: EntryValues,
): Promise<EntryRecord> {
  const def = entityTables[name];
  try {
    return await db.transaction().execute(async (trx) => {
      await checkType(trx, def, values);
      const row: Record<string, string | number> = { ...columnsOf(def, values), origin: 'operator' };
      if (def.ids === 'next') row.id = Math.max(1, await nextNumber(trx, def.table, 'id'));
      if (def.ids === 'key') {
        if (await findEntry(trx, def, values.key)) throw new KeyTakenError();
        row.position = Math.max(0, await nextNumber(trx, def.table, 'position'));
      }
      const inserted = (await loose(trx)
        .insertInto(def.table)
        .values(row)
        .returning(idColumnOf(def))
        .executeTakeFirstOrThrow()) as Record<string, string | number>;
      const created = (await findEntry(trx, def, inserted[idColumnOf(def)]))!;
      await recordAudit(trx, actor, {
        action: `${name}.create`,
        target: targetOf(name, created),
        before: null,
        after: created,
      });
      return created;
    });
  } catch (error) {
    if (uniqueViolation(error) !== undefined) throw new KeyTakenError();
    throw error;
  }
}

function targetOf(name: EntityName, row: EntryRecord): string {
  return `${name}:${String(row.id ?? row.key)}`;
}

/** Changes an entry; it then belongs to the operators and a reseed keeps it. Undefined when there is none. */
export async function updateEntry(
  db: Db,
  actor: AuditActor,
  name: EntityName,
  id: string | number,
  values: EntryValues,
): Promise<EntryRecord | undefined> {
  const def = entityTables[name];
  return db.transaction().execute(async (trx) => {
    const before = await findEntry(trx, def, id);
    if (!before) return undefined;
    await checkType(trx, def, values);
    const { key: _key, ...rest } = columnsOf(def, values);
    await loose(trx)
      .updateTable(def.table)
      .set({ ...rest, origin: 'operator' })
      .where(idColumnOf(def), '=', id)
      .execute();
    const after = (await findEntry(trx, def, id))!;
    await recordAudit(trx, actor, { action: `${name}.update`, target: targetOf(name, after), before, after });
    return after;
  });
}

/** Deletes an entry; false when there is none. A type that entries still name is refused. */
export async function deleteEntry(
  db: Db,
  actor: AuditActor,
  name: EntityName,
  id: string | number,
): Promise<boolean> {
  const def = entityTables[name];
  return db.transaction().execute(async (trx) => {
    const before = await findEntry(trx, def, id);
    if (!before) return false;
    for (const user of def.namedBy ?? []) {
      const row = (await loose(trx)
        .selectFrom(user.table)
        .select((eb) => eb.fn.countAll().as('count'))
        .where(user.column, '=', id)
        .executeTakeFirstOrThrow()) as { count: number | string };
      if (Number(row.count) > 0) throw new StillNamedError(Number(row.count));
    }
    await loose(trx).deleteFrom(def.table).where(idColumnOf(def), '=', id).execute();
    await recordAudit(trx, actor, {
      action: `${name}.delete`,
      target: targetOf(name, before),
      before,
      after: null,
    });
    return true;
  });
}
