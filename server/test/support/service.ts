import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { buildApp, type AppDeps } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { createDb } from '../../src/db/createDb.js';
import { migrateToLatest, withCatalogueLock } from '../../src/db/migrate.js';
import type { Db } from '../../src/db/schema.js';

/** Set when the suite runs against PostgreSQL; every test file then works in a schema of its own. */
export const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;

export interface TestService {
  app: FastifyInstance;
  config: Config;
  close(): Promise<void>;
}

/** A migrated service on a fresh database (a temporary SQLite file, or a new PostgreSQL schema). */
export async function startService(
  overrides: Partial<Config> = {},
  deps: Omit<AppDeps, 'db'> = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qzf-service-'));
  const config: Config = {
    ...loadConfig({}),
    host: '127.0.0.1',
    dataDir,
    publicDir: path.join(dataDir, 'public'),
    cacheDir: path.join(dataDir, 'cache'),
    databaseUrl,
    databaseSchema: databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined,
    appDist: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    ...overrides,
  };
  const app = await buildApp(config, deps);
  await migrateToLatest(app.db, config);
  return {
    app,
    config,
    async close() {
      if (config.databaseUrl && config.databaseSchema) {
        const schema = config.databaseSchema;
        // Other test files migrate beside this one: the drop takes its turn with them.
        await withCatalogueLock(app.db, config, (db) =>
          sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db),
        );
      }
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A migrated database on its own, on the suite's engine, for a part of the service tested without the rest
 * (the image host counts its crops there).
 */
export async function openTestDb(): Promise<{ db: Db; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qzf-db-'));
  const config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl,
    databaseSchema: databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined,
  };
  const db = createDb(config);
  await migrateToLatest(db, config);
  return {
    db,
    async close() {
      const schema = config.databaseSchema;
      if (schema) {
        await withCatalogueLock(db, config, (locked) =>
          sql`drop schema if exists ${sql.id(schema)} cascade`.execute(locked),
        );
      }
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  /** HTTP status. */
  http: number;
  body: string;
  json: { status: number; msg: string; message?: string; data?: unknown } & Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  query?: Record<string, string | number>;
  body?: unknown;
  /** A raw body sent as is, with the JSON content type unless `headers` says otherwise. */
  rawBody?: string;
  headers?: Record<string, string>;
  /** The client address the request comes from. */
  remoteAddress?: string;
}

/** One request as the app makes it: raw token in Authorization, JSON body. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  options: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...(options.token ? { authorization: options.token } : {}) };
  let payload: string | undefined;
  if (options.rawBody !== undefined) payload = options.rawBody;
  else if (options.body !== undefined) payload = JSON.stringify(options.body);
  if (payload !== undefined) headers['content-type'] = 'application/json';
  const response = await app.inject({
    method,
    url,
    query: options.query
      ? Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)]))
      : {},
    headers: { ...headers, ...options.headers },
    payload,
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
  let json: Reply['json'];
  try {
    json = response.json();
  } catch {
    json = { status: Number.NaN, msg: '' };
  }
  return { http: response.statusCode, body: response.body, json };
}

export interface TestUser {
  id: number;
  token: string;
  mobile: string;
  username: string;
  password: string;
}

let serial = 0;

/** Registers a new account through the API and logs it in. */
export async function newUser(app: FastifyInstance): Promise<TestUser> {
  serial += 1;
  const suffix = `${process.pid % 10000}`.padStart(4, '0') + `${serial}`.padStart(3, '0');
  const mobile = `1390${suffix}`;
  const username = `user_${suffix}`;
  const password = `pass${suffix}`;
  const signup = await call(app, 'POST', '/mc/signup', {
    body: { avatar: '', username, mobile, password, email: '', uuid: '', state: false, third: '' },
  });
  if (signup.json.status !== 0) throw new Error(`signup failed: ${signup.body}`);
  const login = await call(app, 'POST', '/mc/loginPost', { body: { mobile, password } });
  const data = login.json.data as { id: number; token: string } | undefined;
  if (login.json.status !== 0 || !data) throw new Error(`login failed: ${login.body}`);
  return { id: data.id, token: data.token, mobile, username, password };
}

let pictureSerial = 0;

/** Uploads a small picture of its own (every call a different one) as the user; gives its address. */
export async function uploadPicture(app: FastifyInstance, token: string): Promise<string> {
  pictureSerial += 1;
  const png = await sharp({
    create: { width: 8, height: 6, channels: 3, background: { r: pictureSerial % 256, g: 40, b: 90 } },
  })
    .png()
    .toBuffer();
  const boundary = 'qzfsupportboundary';
  const reply = await app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  const url = (reply.json() as { data?: { url?: string } }).data?.url;
  if (!url) throw new Error(`upload failed: ${reply.body}`);
  return url;
}
