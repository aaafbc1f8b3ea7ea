import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { loadMediaManifest } from '../../../content/index.js';
import { consoleOperator } from '../../auth/operatorSession.js';
import type { Db } from '../../db/schema.js';
import { notOperatorUploads } from '../../db/uploads.js';
import {
  createEntry,
  deleteEntry,
  KeyTakenError,
  listEntries,
  StillNamedError,
  TypeMissingError,
  updateEntry,
  type EntityName,
  type EntryValues,
} from '../../db/consoleDirectory.js';
import { envelope, fail, ok, Status, type Failure } from '../../envelope.js';
import { splitRelativePath } from '../../images/safePath.js';
import { fieldName } from '../../inputErrors.js';
import { sanitizeRichText } from '../../richText.js';
import { characterCount } from '../common.js';
import { MAX_LIST_DEPTH } from '../directory.js';
import { consoleSecurity, PageQuery, pageOf, type ConsoleRoutesOptions } from './common.js';

// The directory's entries as the console edits them: one set of four routes (list, create, update,
// delete) per kind, made from the field lists below.

type FieldKind = 'text' | 'rich' | 'region' | 'phone' | 'picture' | 'pictures' | 'path' | 'type';

interface Field {
  kind: FieldKind;
  max: number;
  required?: boolean;
}

const text = (max: number, required = false): Field => ({ kind: 'text', max, required });
const rich = (max: number): Field => ({ kind: 'rich', max });
const picture: Field = { kind: 'picture', max: 500 };
const pictures: Field = { kind: 'pictures', max: 5000 };
const region: Field = { kind: 'region', max: 3 };
const phone: Field = { kind: 'phone', max: 30 };
const typeRef: Field = { kind: 'type', max: 0, required: true };

interface Kind {
  entity: EntityName;
  path: string;
  fields: Record<string, Field>;
  /** Entries named by a text key (the step documents) rather than a number. */
  keyed?: boolean;
  typeFilter?: string;
}

export const consoleKinds: Kind[] = [
  { entity: 'workerTypes', path: 'worker-types', fields: { name: text(20, true) } },
  {
    entity: 'workers',
    path: 'workers',
    typeFilter: 'workType',
    fields: {
      workType: typeRef,
      name: text(50, true),
      tags: text(200),
      desc: rich(5000),
      region,
      phone,
      weixin: text(50),
      avatar: picture,
      case: pictures,
    },
  },
  { entity: 'materialTypes', path: 'material-types', fields: { name: text(20, true) } },
  {
    entity: 'suppliers',
    path: 'suppliers',
    typeFilter: 'type',
    fields: {
      type: typeRef,
      name: text(50, true),
      desc: rich(5000),
      region,
      phone,
      weixin: text(50),
      address: text(200),
      thumb: picture,
      photos: pictures,
    },
  },
  {
    entity: 'albums',
    path: 'albums',
    fields: {
      name: text(50, true),
      title: text(100),
      desc: rich(5000),
      description: rich(20000),
      cover: picture,
      photos: pictures,
    },
  },
  {
    entity: 'processDocs',
    path: 'process-docs',
    keyed: true,
    fields: {
      process: rich(20000),
      standard: rich(20000),
      type: text(50),
      notes: rich(20000),
      video: { kind: 'path', max: 500 },
    },
  },
  {
    entity: 'readyDocs',
    path: 'ready-docs',
    keyed: true,
    fields: {
      mainMaterial: rich(20000),
      auxiliaryMaterial: rich(20000),
      deliveryCycle: rich(5000),
      workerContact: rich(5000),
      other: rich(20000),
    },
  },
];

const StepKey = Type.String({ pattern: '^[a-z][a-z0-9_]{0,63}$' });

function bodySchema(kind: Kind, withKey: boolean) {
  const properties: Record<string, TSchema> = {};
  if (withKey) properties.key = StepKey;
  for (const [name, field] of Object.entries(kind.fields)) {
    // The schema's bound only keeps absurd bodies out; the real limit is checked below with the console's
    // own name for the field.
    properties[name] =
      field.kind === 'type' ? Type.Integer({ minimum: 1 }) : Type.String({ maxLength: 4 * field.max + 100 });
  }
  return Type.Object(properties, { additionalProperties: false });
}

function rowSchema(kind: Kind) {
  const properties: Record<string, TSchema> = kind.keyed ? { key: Type.String() } : { id: Type.Integer() };
  for (const [name, field] of Object.entries(kind.fields)) {
    properties[name] = field.kind === 'type' ? Type.Integer() : Type.String();
  }
  properties.origin = Type.String();
  return Type.Object(properties);
}

/** The inputs' shared label of `desc` names a room plan's layout; here it is an entry's description. */
function consoleFieldName(name: string): string {
  return name === 'desc' ? '介绍（desc）' : fieldName(name);
}

const picturePath = /^\/public\/(.+)$/;

function isPicturePath(value: string): boolean {
  const match = picturePath.exec(value);
  return match !== null && splitRelativePath(match[1]) !== undefined && /^[\w/.-]+$/.test(match[1]);
}

/** Checks and tidies the values; the first problem found is refused with the field's name. */
function cleanValues(kind: Kind, body: Record<string, unknown>): { values: EntryValues } | Failure {
  const values: EntryValues = {};
  if (typeof body.key === 'string') values.key = body.key;
  for (const [name, field] of Object.entries(kind.fields)) {
    const raw = body[name];
    if (field.kind === 'type') {
      values[name] = raw as number;
      continue;
    }
    const value = String(raw).trim();
    const label = consoleFieldName(name);
    if (field.required && value === '') return fail(Status.badInput, `${label}不能为空`);
    if (characterCount(value) > field.max) return fail(Status.badInput, `${label}不能超过${field.max}个字符`);
    switch (field.kind) {
      case 'rich':
        values[name] = sanitizeRichText(value);
        continue;
      case 'region':
        if (!/^(?:\d{1,3})?$/.test(value))
          return fail(Status.badInput, `${label}应为区域编号，或留空表示全部区域`);
        break;
      case 'phone':
        if (!/^[\d+\- ]*$/.test(value)) return fail(Status.badInput, `${label}只能包含数字、空格、+ 和 -`);
        break;
      case 'picture':
        if (value !== '' && !isPicturePath(value))
          return fail(Status.badInput, `${label}应为上传后得到的图片地址`);
        break;
      case 'pictures': {
        const pieces = value
          .split(',')
          .map((piece) => piece.trim())
          .filter(Boolean);
        if (pieces.some((piece) => !isPicturePath(piece))) {
          return fail(Status.badInput, `${label}应为上传后得到的图片地址，以英文逗号分隔`);
        }
        values[name] = pieces.join(',');
        continue;
      }
      case 'path':
        if (!/^[\w/.-]*$/.test(value) || (value !== '' && !splitRelativePath(value.replace(/^\/+/, '')))) {
          return fail(Status.badInput, `${label}应为图片服务器上的文件路径`);
        }
        values[name] = value.replace(/^\/+/, '');
        continue;
      case 'text':
        break;
    }
    values[name] = value;
  }
  return { values };
}

let demoPictures: Set<string> | undefined;

/**
 * The directory shows public content only: pictures uploaded in the console, or the demo content's own.
 * A user's upload is refused (deleting that user's account would take it away), and so is any address
 * that was never handed out.
 */
async function foreignPictures(db: Db, kind: Kind, values: EntryValues): Promise<Failure | undefined> {
  const demo = (demoPictures ??= new Set(loadMediaManifest().map((media) => media.path)));
  for (const [name, field] of Object.entries(kind.fields)) {
    if (field.kind !== 'picture' && field.kind !== 'pictures') continue;
    const named = String(values[name])
      .split(',')
      .filter((piece) => piece !== '' && !demo.has(piece));
    if ((await notOperatorUploads(db, named)).length > 0) {
      return fail(Status.badInput, `${consoleFieldName(name)}须为后台上传的图片或演示内容的图片`);
    }
  }
  return undefined;
}

function refusalOf(error: unknown): Failure | undefined {
  if (error instanceof TypeMissingError) return fail(Status.badInput, `${fieldName(error.field)}不存在`);
  if (error instanceof KeyTakenError) return fail(Status.taken, `${fieldName('key')}已有文档`);
  if (error instanceof StillNamedError) {
    return fail(Status.taken, `该类型下还有 ${error.count} 条记录，不能删除`);
  }
  return undefined;
}

export const consoleDirectoryRoutes: FastifyPluginAsyncTypebox<ConsoleRoutesOptions> = async (
  app,
  { db, guard, directoryCache },
) => {
  const schemaBase = { tags: ['console'], security: consoleSecurity };
  const notFoundText = '该记录不存在';

  for (const kind of consoleKinds) {
    const base = `/api/console/${kind.path}`;
    const Row = rowSchema(kind);
    const Params = Type.Object({ id: kind.keyed ? StepKey : Type.String({ pattern: '^\\d{1,9}$' }) });
    const idOf = (params: { id: string }) => (kind.keyed ? params.id : Number(params.id));

    const changed = async <T>(work: () => Promise<T>): Promise<{ value: T } | { failure: Failure }> => {
      try {
        const value = await work();
        // This process's public lists show the change at once; other processes within their cache time.
        directoryCache.clear();
        return { value };
      } catch (error) {
        const refused = refusalOf(error);
        if (refused) return { failure: refused };
        throw error;
      }
    };

    app.get(
      base,
      {
        onRequest: guard('any'),
        schema: {
          ...schemaBase,
          querystring: Type.Object({
            ...PageQuery,
            q: Type.Optional(Type.String({ maxLength: 50 })),
            ...(kind.typeFilter ? { type: Type.Optional(Type.String({ pattern: '^\\d{1,9}$' })) } : {}),
          }),
          response: {
            200: envelope(
              // `reachable`: how many of the `count` matching rows the pages reach (see below).
              Type.Object({ rows: Type.Array(Row), count: Type.Integer(), reachable: Type.Integer() }),
            ),
          },
        },
      },
      async (request) => {
        const query = request.query as { page?: string; pageSize?: string; q?: string; type?: string };
        const page = pageOf(query);
        // Pages reach as deep as the public directory's: a deeper one costs more the deeper it is, and a
        // directory of a hundred thousand entries is narrowed by its search and type filter instead.
        if (page.offset + page.limit > MAX_LIST_DEPTH) {
          const deepest = Math.floor(MAX_LIST_DEPTH / page.limit);
          return fail(
            Status.badInput,
            `${fieldName('page')}不能大于${deepest}：列表只提供前 ${MAX_LIST_DEPTH} 条，` +
              `请用名称搜索${kind.typeFilter ? '或类型筛选' : ''}缩小范围`,
          );
        }
        const found = await listEntries(
          db,
          kind.entity,
          { text: query.q?.trim() || undefined, type: query.type ? Number(query.type) : undefined },
          page,
        );
        return ok({ ...found, reachable: Math.min(found.count, MAX_LIST_DEPTH) });
      },
    );

    app.post(
      `${base}/create`,
      {
        onRequest: guard('any'),
        schema: {
          ...schemaBase,
          body: bodySchema(kind, kind.keyed === true),
          response: { 200: envelope(Row) },
        },
      },
      async (request) => {
        const cleaned = cleanValues(kind, request.body as Record<string, unknown>);
        if (!('values' in cleaned)) return cleaned;
        const notPublic = await foreignPictures(db, kind, cleaned.values);
        if (notPublic) return notPublic;
        const result = await changed(() =>
          createEntry(db, consoleOperator(request), kind.entity, cleaned.values),
        );
        return 'failure' in result ? result.failure : ok(result.value);
      },
    );

    app.post(
      `${base}/:id/update`,
      {
        onRequest: guard('any'),
        schema: {
          ...schemaBase,
          params: Params,
          body: bodySchema(kind, false),
          response: { 200: envelope(Row) },
        },
      },
      async (request) => {
        const cleaned = cleanValues(kind, request.body as Record<string, unknown>);
        if (!('values' in cleaned)) return cleaned;
        const notPublic = await foreignPictures(db, kind, cleaned.values);
        if (notPublic) return notPublic;
        const result = await changed(() =>
          updateEntry(db, consoleOperator(request), kind.entity, idOf(request.params), cleaned.values),
        );
        if ('failure' in result) return result.failure;
        return result.value === undefined ? fail(Status.notFound, notFoundText) : ok(result.value);
      },
    );

    app.post(
      `${base}/:id/delete`,
      {
        onRequest: guard('any'),
        schema: { ...schemaBase, params: Params, response: { 200: envelope(Type.Null()) } },
      },
      async (request) => {
        const result = await changed(() =>
          deleteEntry(db, consoleOperator(request), kind.entity, idOf(request.params)),
        );
        if ('failure' in result) return result.failure;
        return result.value ? ok(null) : fail(Status.notFound, notFoundText);
      },
    );
  }
};
