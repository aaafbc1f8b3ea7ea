import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  findWorkerType,
  listAlbums,
  listMaterialTypes,
  listProcessDocs,
  listReadyDocs,
  countSuppliers,
  countWorkers,
  listSupplierPage,
  listWorkerPage,
  listWorkerTypes,
  type Page,
} from '../db/directory.js';
import type { Db } from '../db/schema.js';
import { envelope, fail, ok, Status, type Failure } from '../envelope.js';
import { sendKeptJson, type KeptJson } from './listReplies.js';
import { ReplyCache } from './replyCache.js';

// The public directory: no login, read only, every list in a stable order and bounded pages.

export interface DirectoryRoutesOptions {
  db: Db;
  /** How long a directory reply may be reused; 0 asks the database every time. */
  cacheSeconds?: number;
  /** A cache shared with the console, which empties it on every change. */
  cache?: ReplyCache<unknown>;
}

export const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 10;
/**
 * How deep into a list any page may reach, in rows. A page's cost grows with its depth (the rows before it are
 * stepped over in an index), so the depth is bounded where that cost is still about the first page's; the app
 * shows 10 rows a page, so a user scrolls through 100 pages before reaching it, and narrows with the filters
 * from there.
 */
export const MAX_LIST_DEPTH = 1000;

/** Query values arrive as text; each is checked here so the message can say which one is wrong. */
const QueryText = Type.Optional(Type.String({ maxLength: 32 }));

/**
 * Carries both names for the page size, but a route reads just the one it passes to `pageOf`:
 * `perPage=50` sent to the albums route passes this schema and still gives 10 rows.
 */
const PageQuery = Type.Object({ page: QueryText, perPage: QueryText, pageSize: QueryText });
const WorkerQuery = Type.Object({
  workType: QueryText,
  page: QueryText,
  pageSize: QueryText,
  region: QueryText,
});
const SupplierQuery = Type.Object({
  page: QueryText,
  pageSize: QueryText,
  region: QueryText,
  type: QueryText,
});

const Option = Type.Object({ value: Type.Integer(), label: Type.String() });
const Options = envelope(Type.Object({ options: Type.Array(Option) }));

/**
 * With Fastify's usual serializer these response schemas also shape the output: a property the
 * query returns but the schema does not list is left out of the JSON.
 */
const Worker = Type.Object({
  id: Type.Integer(),
  workType: Type.Integer(),
  name: Type.String(),
  tags: Type.String(),
  desc: Type.String(),
  region: Type.String(),
  phone: Type.String(),
  weixin: Type.String(),
  avatar: Type.String(),
  case: Type.String(),
});
const WorkerType = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  value: Type.Integer(),
  label: Type.String(),
});
const Supplier = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  desc: Type.String(),
  region: Type.String(),
  phone: Type.String(),
  weixin: Type.String(),
  address: Type.String(),
  thumb: Type.String(),
  photos: Type.String(),
});
const Album = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  desc: Type.String(),
  description: Type.String(),
  cover: Type.String(),
  photos: Type.String(),
});
const ProcessDoc = Type.Object({
  key: Type.String(),
  process: Type.String(),
  standard: Type.String(),
  type: Type.String(),
  notes: Type.String(),
  video: Type.String(),
});
const ReadyDoc = Type.Object({
  key: Type.String(),
  mainMaterial: Type.String(),
  auxiliaryMaterial: Type.String(),
  deliveryCycle: Type.String(),
  workerContact: Type.String(),
  other: Type.String(),
});

/**
 * Generic over the row schema, so that its static type carries through to the reply type the
 * handlers are checked against.
 */
const listOf = <T extends Parameters<typeof Type.Array>[0]>(row: T) =>
  envelope(Type.Object({ rows: Type.Array(row), count: Type.Integer() }));

/**
 * Keyed by the names given to `wholeNumber` and `idFilter`. The `Record<string, string>` type does
 * not flag a missing key, so a new query name without an entry here would show as "undefined" in
 * its message.
 */
const labels: Record<string, string> = {
  page: '页码（page）',
  pageSize: '每页条数（pageSize）',
  perPage: '每页条数（perPage）',
  workType: '工种（workType）',
  region: '区域（region）',
  type: '材料类型（type）',
};

/**
 * Told apart with `'failure' in x`, never by testing `value`: an absent filter is a success whose
 * `value` is undefined.
 */
type Parsed<T> = { value: T } | { failure: Failure };

function wholeNumber(name: string, text: string | undefined, fallback: number, max: number): Parsed<number> {
  // `?page=` counts the same as no page at all. The fallback is returned without being held
  // against `max`.
  if (text === undefined || text === '') return { value: fallback };
  // The pattern keeps out signs, spaces, decimals and forms such as "1e3" that `Number` alone
  // would take, and nine digits stay well within exact integers. "007" passes as 7; "0" matches
  // the pattern and is stopped by the second test.
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
    return { failure: fail(Status.badInput, `${labels[name]}应为正整数`) };
  }
  const value = Number(text);
  if (value > max) return { failure: fail(Status.badInput, `${labels[name]}不能大于${max}`) };
  return { value };
}

function pageOf(
  query: { page?: string; pageSize?: string; perPage?: string },
  sizeKey: 'pageSize' | 'perPage',
  defaultSize = DEFAULT_PAGE_SIZE,
  /** What the list can be narrowed by, for the refusal of a page beyond the depth. */
  filters?: string,
): Parsed<Page> {
  const size = wholeNumber(sizeKey, query[sizeKey], defaultSize, MAX_PAGE_SIZE);
  if ('failure' in size) return size;
  const deepest = Math.floor(MAX_LIST_DEPTH / size.value);
  const page = wholeNumber('page', query.page, 1, Number.MAX_SAFE_INTEGER);
  if ('failure' in page) return page;
  if (page.value > deepest) {
    return {
      failure: fail(
        Status.badInput,
        `${labels.page}不能大于${deepest}：列表只提供前 ${MAX_LIST_DEPTH} 条` +
          (filters ? `，请用${filters}筛选缩小范围` : ''),
      ),
    };
  }
  return { value: { offset: (page.value - 1) * size.value, limit: size.value } };
}

/** An optional id filter: absent or empty means "no filter"; `all` too where the app sends it. */
function idFilter(name: string, text: string | undefined, allowAll: boolean): Parsed<number | undefined> {
  if (text === undefined || text === '' || (allowAll && text === 'all')) return { value: undefined };
  // Zero passes here, unlike in `wholeNumber`, and is a real filter value, so callers must compare
  // the result with undefined and not test whether it is truthy.
  if (!/^\d{1,9}$/.test(text)) {
    return {
      failure: fail(
        Status.badInput,
        allowAll ? `${labels[name]}应为 all 或类型编号` : `${labels[name]}应为类型编号`,
      ),
    };
  }
  return { value: Number(text) };
}

function regionFilter(text: string | undefined): Parsed<string | undefined> {
  if (text === undefined || text === '') return { value: undefined };
  if (!/^\d{1,3}$/.test(text)) return { failure: fail(Status.badInput, `${labels.region}应为区域编号`) };
  // The text is handed on unconverted, so "01" and "1" stay two different values in the query and
  // in the cache key.
  return { value: text };
}

export const directoryRoutes: FastifyPluginAsyncTypebox<DirectoryRoutesOptions> = async (
  app,
  { db, cacheSeconds = 0, cache: shared },
) => {
  const cache = shared ?? new ReplyCache<unknown>(cacheSeconds * 1000);
  /**
   * The reply that `build` makes for `key`. While the cache keeps replies, it is kept as the bytes it was sent
   * as, and compressed once for every client that accepts it (a page of albums goes out as 2 KB instead of 6).
   */
  const sendCached = async <T>(
    request: FastifyRequest,
    reply: FastifyReply,
    key: unknown[],
    build: () => Promise<T>,
  ): Promise<T | void> => {
    if (!cache.keeps) return build();
    const kept = (await cache.get(JSON.stringify(key), async (): Promise<KeptJson> => {
      const text = reply.serialize(await build());
      return { json: typeof text === 'string' ? Buffer.from(text) : Buffer.from(text as ArrayBuffer) };
    })) as KeptJson;
    // Sent here; the handler's promise then carries nothing.
    sendKeptJson(request, reply, kept);
  };

  /**
   * A list's total, which is the same on every page of it: kept beside the pages while the cache keeps
   * replies, so that scrolling a list counts its rows once and not once per page.
   */
  const counted = (key: unknown[], count: () => Promise<number>): Promise<number> =>
    cache.keeps ? (cache.get(JSON.stringify(['count', ...key]), count) as Promise<number>) : count();

  app.get(
    '/api/cms/worker/types',
    { schema: { querystring: PageQuery, response: { 200: Options } } },
    async (request, reply) => {
      // Type lists are short: asked without a page size, they come whole (up to the bound).
      const page = pageOf(request.query, 'perPage', MAX_PAGE_SIZE);
      if ('failure' in page) return page.failure;
      return sendCached(request, reply, ['worker types', page.value], async () =>
        ok({ options: await listWorkerTypes(db, page.value) }),
      );
    },
  );

  app.get(
    '/api/cms/materials/types',
    { schema: { querystring: PageQuery, response: { 200: Options } } },
    async (request, reply) => {
      // Type lists are short: asked without a page size, they come whole (up to the bound).
      const page = pageOf(request.query, 'perPage', MAX_PAGE_SIZE);
      if ('failure' in page) return page.failure;
      return sendCached(request, reply, ['material types', page.value], async () =>
        ok({ options: await listMaterialTypes(db, page.value) }),
      );
    },
  );

  app.get(
    '/api/cms/worker/index',
    {
      schema: {
        querystring: WorkerQuery,
        response: {
          200: envelope(
            Type.Object({ rows: Type.Array(Worker), count: Type.Integer(), types: Type.Array(WorkerType) }),
          ),
        },
      },
    },
    async (request, reply) => {
      const page = pageOf(request.query, 'pageSize', DEFAULT_PAGE_SIZE, '区域或工种');
      if ('failure' in page) return page.failure;
      const workType = idFilter('workType', request.query.workType, true);
      if ('failure' in workType) return workType.failure;
      const region = regionFilter(request.query.region);
      if ('failure' in region) return region.failure;
      const filter = { workType: workType.value, region: region.value };
      return sendCached(request, reply, ['workers', filter, page.value], async () => {
        const [rows, count, type] = await Promise.all([
          listWorkerPage(db, filter, page.value),
          counted(['workers', filter], () => countWorkers(db, filter)),
          filter.workType === undefined ? undefined : findWorkerType(db, filter.workType),
        ]);
        return ok({ rows, count, types: type ? [type] : [] });
      });
    },
  );

  app.get(
    '/api/cms/materials/index',
    { schema: { querystring: SupplierQuery, response: { 200: listOf(Supplier) } } },
    async (request, reply) => {
      const page = pageOf(request.query, 'pageSize', DEFAULT_PAGE_SIZE, '区域或材料类型');
      if ('failure' in page) return page.failure;
      const type = idFilter('type', request.query.type, false);
      if ('failure' in type) return type.failure;
      const region = regionFilter(request.query.region);
      if ('failure' in region) return region.failure;
      const filter = { type: type.value, region: region.value };
      return sendCached(request, reply, ['suppliers', filter, page.value], async () => {
        const [rows, count] = await Promise.all([
          listSupplierPage(db, filter, page.value),
          counted(['suppliers', filter], () => countSuppliers(db, filter)),
        ]);
        return ok({ rows, count });
      });
    },
  );

  app.get(
    '/api/cms/albums/index',
    { schema: { querystring: PageQuery, response: { 200: listOf(Album) } } },
    async (request, reply) => {
      const page = pageOf(request.query, 'pageSize');
      if ('failure' in page) return page.failure;
      return sendCached(request, reply, ['albums', page.value], async () =>
        ok(await listAlbums(db, page.value)),
      );
    },
  );

  app.get(
    '/api/sys/process/index',
    { schema: { querystring: PageQuery, response: { 200: listOf(ProcessDoc) } } },
    async (request, reply) => {
      const page = pageOf(request.query, 'perPage');
      if ('failure' in page) return page.failure;
      return sendCached(request, reply, ['process docs', page.value], async () =>
        ok(await listProcessDocs(db, page.value)),
      );
    },
  );

  app.get(
    '/api/sys/project_ready/index',
    { schema: { querystring: PageQuery, response: { 200: listOf(ReadyDoc) } } },
    async (request, reply) => {
      const page = pageOf(request.query, 'perPage');
      if ('failure' in page) return page.failure;
      return sendCached(request, reply, ['ready docs', page.value], async () =>
        ok(await listReadyDocs(db, page.value)),
      );
    },
  );
};
