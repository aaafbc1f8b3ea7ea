import { hash } from '@node-rs/argon2';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { passwordHashOptions } from '../../src/auth/password.js';
import { upsertOperator } from '../../src/db/operators.js';
import type { OperatorRole } from '../../src/db/schema.js';

export const operatorPassword = 'console-pass-123';

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

/** Creates the operators (one hash for all: hashing is slow on purpose). */
export async function makeOperators(
  app: FastifyInstance,
  operators: Record<string, OperatorRole>,
): Promise<void> {
  const passwordHash = await hash(operatorPassword, passwordHashOptions);
  for (const [name, role] of Object.entries(operators))
    await upsertOperator(app.db, name, passwordHash, role);
}

export async function consoleLogin(app: FastifyInstance, name: string, password = operatorPassword) {
  const reply = await app.inject({ method: 'POST', url: '/api/console/login', payload: { name, password } });
  const cookie = String(reply.headers['set-cookie'] ?? '').split(';')[0];
  const session: ConsoleSession = {
    cookie,
    csrf: (reply.json().data?.csrfToken as string | undefined) ?? '',
  };
  return { reply, session };
}

export interface ConsoleCallOptions {
  session?: ConsoleSession;
  /** Leave the CSRF header out although there is a session. */
  noCsrf?: boolean;
  appToken?: string;
  body?: unknown;
  /** A picture sent as the multipart part "file". */
  picture?: Buffer;
}

export async function consoleCall(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  options: ConsoleCallOptions = {},
) {
  const headers: Record<string, string> = {};
  if (options.session) {
    headers.cookie = options.session.cookie;
    if (!options.noCsrf) headers['x-csrf-token'] = options.session.csrf;
  }
  if (options.appToken) headers.authorization = options.appToken;
  let payload: string | Buffer | undefined;
  if (options.picture) {
    const boundary = 'qzfboundary';
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      options.picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(options.body);
  }
  const reply = await app.inject({ method, url, headers, payload });
  return { reply, json: reply.json() as { status: number; msg: string; data?: unknown } };
}

/** Everything a console request could touch, as text, to prove that a refused one changed nothing. */
export async function fingerprint(app: FastifyInstance): Promise<string> {
  const tables = [
    'workers',
    'worker_types',
    'suppliers',
    'material_types',
    'albums',
    'process_docs',
    'ready_docs',
    'service_messages',
    'service_threads',
    'feedback',
    'audit_log',
    'sessions',
    'users',
    'house_plans',
    'operator_sessions',
  ];
  // Directory tables are outside the typed schema; the untyped view reads every table alike.
  const loose = app.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const rows = await Promise.all(
    tables.map((table) =>
      loose
        .selectFrom(table)
        .selectAll()
        .orderBy(
          table.endsWith('docs')
            ? 'key'
            : table === 'service_threads'
              ? 'user_id'
              : table.endsWith('sessions')
                ? 'token_hash'
                : 'id',
        )
        .execute(),
    ),
  );
  return JSON.stringify(rows);
}
