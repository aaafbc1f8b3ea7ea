import { PostgresAdapter, sql, type InsertObject, type Kysely } from 'kysely';
import type { Db } from './schema.js';

// The directory tables: public content that every visitor sees and only the seed writes.

type WorkerTypesTable = {
  id: number;
  name: string;
};

type WorkersTable = {
  id: number;
  work_type: number;
  name: string;
  tags: string;
  descr: string;
  region: string;
  phone: string;
  weixin: string;
  avatar: string;
  case_photos: string;
};

type MaterialTypesTable = {
  id: number;
  name: string;
};

type SuppliersTable = {
  id: number;
  material_type: number;
  name: string;
  descr: string;
  region: string;
  phone: string;
  weixin: string;
  address: string;
  thumb: string;
  photos: string;
};

type AlbumsTable = {
  id: number;
  name: string;
  title: string;
  descr: string;
  description: string;
  cover: string;
  photos: string;
};

type ProcessDocsTable = {
  key: string;
  position: number;
  process: string;
  standard: string;
  type: string;
  notes: string;
  video: string;
};

type ReadyDocsTable = {
  key: string;
  position: number;
  main_material: string;
  auxiliary_material: string;
  delivery_cycle: string;
  worker_contact: string;
  other: string;
};

// A type alias rather than an interface: Kysely's `withTables` wants an index-compatible record.
export type DirectoryTables = {
  worker_types: WorkerTypesTable;
  workers: WorkersTable;
  material_types: MaterialTypesTable;
  suppliers: SuppliersTable;
  albums: AlbumsTable;
  process_docs: ProcessDocsTable;
  ready_docs: ReadyDocsTable;
};

type DirectoryDb = Kysely<DirectoryTables>;

function directory(db: Db): DirectoryDb {
  return db.withTables<DirectoryTables>() as unknown as DirectoryDb;
}

export interface TypeOption {
  value: number;
  label: string;
}

export interface WorkerTypeRecord {
  id: number;
  name: string;
  value: number;
  label: string;
}

/** One entry of the worker directory, with the field names the app reads. */
export interface WorkerRecord {
  id: number;
  workType: number;
  name: string;
  tags: string;
  desc: string;
  region: string;
  phone: string;
  weixin: string;
  avatar: string;
  case: string;
}

export interface SupplierRecord {
  id: number;
  type: number;
  name: string;
  desc: string;
  region: string;
  phone: string;
  weixin: string;
  address: string;
  thumb: string;
  photos: string;
}

export interface AlbumRecord {
  id: number;
  name: string;
  title: string;
  desc: string;
  description: string;
  cover: string;
  photos: string;
}

export interface ProcessDocument {
  key: string;
  process: string;
  standard: string;
  type: string;
  notes: string;
  video: string;
}

export interface PreparationDocument {
  key: string;
  mainMaterial: string;
  auxiliaryMaterial: string;
  deliveryCycle: string;
  workerContact: string;
  other: string;
}

export interface Page {
  /** Zero-based offset of the first row. */
  offset: number;
  limit: number;
}

export interface Listing<T> {
  rows: T[];
  count: number;
}

/** One page of rows with the number of rows on every page, the two queries run side by side. */
async function listing<T>(
  rows: Promise<T[]>,
  total: Promise<{ count: number | string }>,
): Promise<Listing<T>> {
  const [page, counted] = await Promise.all([rows, total]);
  return { rows: page, count: Number(counted.count) };
}

function countRows(db: Db, table: 'albums' | 'process_docs' | 'ready_docs') {
  return directory(db)
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
}

export async function listWorkerTypes(db: Db, page: Page): Promise<TypeOption[]> {
  return directory(db)
    .selectFrom('worker_types')
    .select(['id as value', 'name as label'])
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function listMaterialTypes(db: Db, page: Page): Promise<TypeOption[]> {
  return directory(db)
    .selectFrom('material_types')
    .select(['id as value', 'name as label'])
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

export async function findWorkerType(db: Db, id: number): Promise<WorkerTypeRecord | undefined> {
  const row = await directory(db)
    .selectFrom('worker_types')
    .select(['id', 'name'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { id: row.id, name: row.name, value: row.id, label: row.name } : undefined;
}

export interface WorkerFilter {
  /** A worker type id, or undefined for every type. */
  workType?: number;
  /** An area code; entries that serve every area match too. Undefined for every area. */
  region?: string;
}

/**
 * The ids of one page of workers or suppliers, in id order, read from indexes alone (`(type, id)`,
 * `(region, id)` and `(type, region, id)`), so that a page costs what its depth costs in index entries and no
 * more: no row is read or sorted but those the page shows. An area filter matches the area and the entries
 * that serve every area; each of the two is an ordered index range of its own, of which at most depth rows
 * are taken before the two are merged, instead of walking the table in id order past every earlier row,
 * matching or not.
 */
function pageIds(
  db: DirectoryDb,
  table: 'workers' | 'suppliers',
  typeColumn: 'work_type' | 'material_type',
  filter: { type?: number; region?: string },
  page: Page,
) {
  // Both tables have the columns used here; the builder is typed on one of them.
  const rows = () => {
    let query = db.selectFrom(table as 'workers').select('id');
    if (filter.type !== undefined) {
      query = query.where(db.dynamic.ref<'work_type'>(typeColumn), '=', filter.type);
    }
    return query;
  };
  if (filter.region === undefined) {
    return rows().orderBy('id').limit(page.limit).offset(page.offset);
  }
  const reach = page.offset + page.limit;
  const inArea = (region: string) => rows().where('region', '=', region).orderBy('id').limit(reach);
  return db
    .selectFrom(
      db
        .selectFrom(inArea(filter.region).as('area'))
        .select('id')
        .unionAll(db.selectFrom(inArea('').as('everywhere')).select('id'))
        .as('matching'),
    )
    .select('id')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset);
}

/**
 * How many workers match; it depends on the filter alone, so callers may keep it for every page of the list.
 * It is counted from the same indexes as the pages, and grows with the rows that match.
 */
export async function countWorkers(db: Db, filter: WorkerFilter): Promise<number> {
  let counted = directory(db).selectFrom('workers');
  if (filter.workType !== undefined) counted = counted.where('work_type', '=', filter.workType);
  if (filter.region !== undefined) counted = counted.where('region', 'in', [filter.region, '']);
  const row = await counted
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function listWorkerPage(db: Db, filter: WorkerFilter, page: Page): Promise<WorkerRecord[]> {
  const dir = directory(db);
  return dir
    .selectFrom('workers')
    .select([
      'id',
      'work_type as workType',
      'name',
      'tags',
      'descr as desc',
      'region',
      'phone',
      'weixin',
      'avatar',
      'case_photos as case',
    ])
    .where(
      'id',
      'in',
      pageIds(dir, 'workers', 'work_type', { type: filter.workType, region: filter.region }, page),
    )
    .orderBy('id')
    .execute();
}

export interface SupplierFilter {
  type?: number;
  region?: string;
}

/** How many suppliers match; like `countWorkers`, the same for every page. */
export async function countSuppliers(db: Db, filter: SupplierFilter): Promise<number> {
  let counted = directory(db).selectFrom('suppliers');
  if (filter.type !== undefined) counted = counted.where('material_type', '=', filter.type);
  if (filter.region !== undefined) counted = counted.where('region', 'in', [filter.region, '']);
  const row = await counted
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function listSupplierPage(
  db: Db,
  filter: SupplierFilter,
  page: Page,
): Promise<SupplierRecord[]> {
  const dir = directory(db);
  return dir
    .selectFrom('suppliers')
    .select([
      'id',
      'material_type as type',
      'name',
      'descr as desc',
      'region',
      'phone',
      'weixin',
      'address',
      'thumb',
      'photos',
    ])
    .where('id', 'in', pageIds(dir, 'suppliers', 'material_type', filter, page))
    .orderBy('id')
    .execute();
}

export async function listAlbums(db: Db, page: Page): Promise<Listing<AlbumRecord>> {
  return listing(
    directory(db)
      .selectFrom('albums')
      .select(['id', 'name', 'title', 'descr as desc', 'description', 'cover', 'photos'])
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    countRows(db, 'albums'),
  );
}

export async function listProcessDocs(db: Db, page: Page): Promise<Listing<ProcessDocument>> {
  return listing(
    directory(db)
      .selectFrom('process_docs')
      .select(['key', 'process', 'standard', 'type', 'notes', 'video'])
      .orderBy('position')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    countRows(db, 'process_docs'),
  );
}

export async function listReadyDocs(db: Db, page: Page): Promise<Listing<PreparationDocument>> {
  return listing(
    directory(db)
      .selectFrom('ready_docs')
      .select([
        'key',
        'main_material as mainMaterial',
        'auxiliary_material as auxiliaryMaterial',
        'delivery_cycle as deliveryCycle',
        'worker_contact as workerContact',
        'other',
      ])
      .orderBy('position')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    countRows(db, 'ready_docs'),
  );
}

/** Everything the directory holds, as the seed writes it. */
export interface DirectoryContent {
  workerTypes: WorkerTypesTable[];
  workers: WorkersTable[];
  materialTypes: MaterialTypesTable[];
  suppliers: SuppliersTable[];
  albums: AlbumsTable[];
  processDocs: Omit<ProcessDocsTable, 'position'>[];
  readyDocs: Omit<ReadyDocsTable, 'position'>[];
}

export async function directoryIsEmpty(db: Db): Promise<boolean> {
  const row = await directory(db).selectFrom('worker_types').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

async function insertInBatches<T extends keyof DirectoryTables>(
  trx: DirectoryDb,
  table: T,
  rows: readonly DirectoryTables[T][],
): Promise<void> {
  // Both engines cap the bound values of one statement; 100 rows of ten columns stays well inside.
  for (let i = 0; i < rows.length; i += 100) {
    const batch = rows.slice(i, i + 100);
    // The generic table type is too wide for Kysely's insert typing; the rows are that table's by signature.
    // A row the operators have taken over (edited in the console) keeps its id and wins over the demo one.
    await trx
      .insertInto(table)
      .values(batch as unknown as InsertObject<DirectoryTables, T>[])
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/**
 * Replaces the demo part of the directory in one transaction, so that a visitor never sees half of it.
 * Rows made or changed in the operator console (`origin` 'operator') stay as they are, and so do the demo
 * types that such rows still name.
 */
export async function replaceDirectoryContent(db: Db, content: DirectoryContent): Promise<void> {
  await directory(db)
    .transaction()
    .execute(async (trx) => {
      const demo = trx.withTables<{ [K in keyof DirectoryTables]: { origin: string } }>();
      for (const table of ['ready_docs', 'process_docs', 'albums', 'suppliers', 'workers'] as const) {
        await demo.deleteFrom(table).where('origin', '=', 'demo').execute();
      }
      await demo
        .deleteFrom('material_types')
        .where('origin', '=', 'demo')
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('suppliers')
                .select('id')
                .whereRef('suppliers.material_type', '=', 'material_types.id'),
            ),
          ),
        )
        .execute();
      await demo
        .deleteFrom('worker_types')
        .where('origin', '=', 'demo')
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('workers').select('id').whereRef('workers.work_type', '=', 'worker_types.id'),
            ),
          ),
        )
        .execute();
      await insertInBatches(trx, 'worker_types', content.workerTypes);
      await insertInBatches(trx, 'material_types', content.materialTypes);
      await insertInBatches(trx, 'workers', content.workers);
      await insertInBatches(trx, 'suppliers', content.suppliers);
      await insertInBatches(trx, 'albums', content.albums);
      await insertInBatches(
        trx,
        'process_docs',
        content.processDocs.map((doc, position) => ({ ...doc, position })),
      );
      await insertInBatches(
        trx,
        'ready_docs',
        content.readyDocs.map((doc, position) => ({ ...doc, position })),
      );
      if (trx.getExecutor().adapter instanceof PostgresAdapter) {
        // Rows came with their own ids; later inserts must continue after them.
        for (const table of ['workers', 'suppliers']) {
          await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
            trx,
          );
        }
      }
    });
}
