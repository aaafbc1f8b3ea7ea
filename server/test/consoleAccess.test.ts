import { hash } from '@node-rs/argon2';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHashOptions } from '../src/auth/password.js';
import { addUserMessage } from '../src/db/serviceMessages.js';
import { disableOperator, upsertOperator } from '../src/db/operators.js';
import { newUser, startService, type TestService, type TestUser } from './support/service.js';

// Every console endpoint against every kind of caller: only a live operator session with the CSRF token
// (and the admin role where asked) gets through, and a refused request leaves the database as it was.

let service: TestService;
let appUser: TestUser;
const sessions: Record<string, { cookie: string; csrf: string }> = {};
let png: Buffer;

async function login(name: string, password: string) {
  const reply = await service.app.inject({
    method: 'POST',
    url: '/api/console/login',
    payload: { name, password },
  });
  const cookie = String(reply.headers['set-cookie'] ?? '').split(';')[0];
  return { reply, cookie, csrf: (reply.json().data?.csrfToken as string | undefined) ?? '' };
}

beforeAll(async () => {
  service = await startService({ loginThrottle: { ...startDefaults(), enabled: false } });
  const db = service.app.db;
  const passwordHash = await hash('console-pass-123', passwordHashOptions);
  await upsertOperator(db, 'boss', passwordHash, 'admin');
  await upsertOperator(db, 'clerk', passwordHash, 'operator');
  await upsertOperator(db, 'gone', passwordHash, 'operator');
  for (const name of ['boss', 'clerk', 'gone']) {
    const { cookie, csrf } = await login(name, 'console-pass-123');
    sessions[name] = { cookie, csrf };
  }
  await disableOperator(db, 'gone');
  appUser = await newUser(service.app);
  await addUserMessage(db, appUser.id, '你好，请问水电怎么验收？');
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
});

afterAll(async () => {
  await service?.close();
});

function startDefaults() {
  return { windowMs: 60_000, maxPerMobile: 5, maxPerAddress: 50 };
}

/** Everything a refused request could have touched. */
async function fingerprint(): Promise<string> {
  const db = service.app.db;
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
    'audit_log',
    'sessions',
    'users',
    'operator_sessions',
  ] as const;
  // Directory tables are outside the typed schema; the untyped view reads every table alike.
  const loose = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const rows = await Promise.all(tables.map((table) => loose.selectFrom(table).selectAll().execute()));
  return JSON.stringify(rows);
}

type Caller = 'admin' | 'operator' | 'disabled' | 'appToken' | 'none' | 'noCsrf';

interface Endpoint {
  method: 'GET' | 'POST';
  url: string | (() => Promise<string>);
  body?: unknown | (() => unknown);
  multipart?: boolean;
  adminOnly?: boolean;
}

let serial = 0;
async function freshWorkerType(): Promise<number> {
  serial += 1;
  const reply = await consoleCall('admin', 'POST', '/api/console/worker-types/create', {
    name: `临时${serial}`,
  });
  return (reply.json().data as { id: number }).id;
}

const endpoints: Endpoint[] = [
  { method: 'GET', url: '/api/console/session' },
  { method: 'GET', url: '/api/console/messages' },
  { method: 'GET', url: () => Promise.resolve(`/api/console/messages/${appUser.id}`) },
  {
    method: 'POST',
    url: () => Promise.resolve(`/api/console/messages/${appUser.id}/reply`),
    body: { message: '您好' },
  },
  { method: 'POST', url: () => Promise.resolve(`/api/console/messages/${appUser.id}/handled`), body: {} },
  { method: 'GET', url: '/api/console/worker-types' },
  { method: 'POST', url: '/api/console/worker-types/create', body: { name: '美缝' } },
  {
    method: 'POST',
    url: async () => `/api/console/worker-types/${await freshWorkerType()}/update`,
    body: { name: '改名' },
  },
  {
    method: 'POST',
    url: async () => `/api/console/worker-types/${await freshWorkerType()}/delete`,
    body: {},
  },
  { method: 'GET', url: '/api/console/workers' },
  {
    method: 'POST',
    url: async () => `/api/console/workers/create?t=${await freshWorkerType()}`,
    body: {
      workType: 1,
      name: '王师傅',
      tags: '',
      desc: '',
      region: '',
      phone: '',
      weixin: '',
      avatar: '',
      case: '',
    },
  },
  { method: 'GET', url: '/api/console/suppliers' },
  { method: 'GET', url: '/api/console/material-types' },
  { method: 'GET', url: '/api/console/albums' },
  { method: 'GET', url: '/api/console/process-docs' },
  {
    method: 'POST',
    url: '/api/console/process-docs/create',
    body: () => ({
      key: `step_${(serial += 1)}`,
      process: '<b>先</b>',
      standard: '',
      type: '',
      notes: '',
      video: '',
    }),
  },
  { method: 'GET', url: '/api/console/ready-docs' },
  { method: 'POST', url: '/api/console/upload', multipart: true },
  { method: 'GET', url: () => Promise.resolve(`/api/console/users?mobile=${appUser.mobile.slice(-4)}`) },
  { method: 'POST', url: '/api/console/users/999999/revoke-sessions', body: {} },
  { method: 'POST', url: '/api/console/users/999999/delete', body: { confirm: '0000' } },
  { method: 'GET', url: '/api/console/audit', adminOnly: true },
  { method: 'POST', url: '/api/console/logout', body: {} },
];

async function consoleCall(
  caller: Caller,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  multipart = false,
) {
  const headers: Record<string, string> = {};
  const who = { admin: 'boss', operator: 'clerk', disabled: 'gone', noCsrf: 'clerk' }[caller as string];
  if (who) {
    headers.cookie = sessions[who].cookie;
    if (caller !== 'noCsrf') headers['x-csrf-token'] = sessions[who].csrf;
  }
  if (caller === 'appToken') headers.authorization = appUser.token;
  let payload: string | Buffer | undefined;
  if (multipart) {
    const boundary = 'qzfboundary';
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  return service.app.inject({ method, url, headers, payload });
}

function expectedStatus(endpoint: Endpoint, caller: Caller): number {
  if (caller === 'disabled' || caller === 'appToken' || caller === 'none') return 401;
  if (caller === 'noCsrf' && endpoint.method === 'POST') return 403;
  if (endpoint.adminOnly && caller !== 'admin') return 403;
  return -1; // let through: the endpoint's own answer
}

const callers: Caller[] = ['disabled', 'appToken', 'none', 'noCsrf', 'operator', 'admin'];

describe('console access', () => {
  const cases = endpoints.flatMap((endpoint) => callers.map((caller) => ({ endpoint, caller })));
  it.each(
    cases.map(
      (c) =>
        [
          `${c.endpoint.method} ${typeof c.endpoint.url === 'string' ? c.endpoint.url : c.endpoint.url.toString().match(/console\/[\w-]+/)?.[0]} as ${c.caller}`,
          c,
        ] as const,
    ),
  )('%s', async (_name, { endpoint, caller }) => {
    const url = typeof endpoint.url === 'string' ? endpoint.url : await endpoint.url();
    const logsOut = url.endsWith('/logout');
    const before = await fingerprint();
    const body = typeof endpoint.body === 'function' ? (endpoint.body as () => unknown)() : endpoint.body;
    const reply = await consoleCall(caller, endpoint.method, url, body, endpoint.multipart);
    expect(reply.statusCode).toBe(200);
    const status = (reply.json() as { status: number }).status;
    const expected = expectedStatus(endpoint, caller);
    if (expected !== -1) {
      expect(status).toBe(expected);
      expect(await fingerprint()).toBe(before);
    } else {
      // Through the guard: never a refusal of access (the test users named 999999 do not exist: 404).
      expect([0, 404]).toContain(status);
      if (logsOut) {
        const who = caller === 'admin' ? 'boss' : 'clerk';
        sessions[who] = await login(who, 'console-pass-123');
      }
    }
  });

  it('lets no console cookie open an app endpoint', async () => {
    const reply = await service.app.inject({
      method: 'GET',
      url: '/api/mc/service/list',
      headers: { cookie: sessions.boss.cookie, 'x-csrf-token': sessions.boss.csrf },
    });
    expect(reply.json().status).toBe(401);
  });

  it('sets the session cookie HttpOnly and SameSite=Strict on /api/console', async () => {
    const { reply } = await login('clerk', 'console-pass-123');
    const cookie = String(reply.headers['set-cookie']);
    expect(cookie).toMatch(
      /^qzf_console=[A-Za-z0-9_-]{43}; Path=\/api\/console; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
  });

  it.each([
    ['boss', 'wrong-password', 400],
    ['gone', 'console-pass-123', 400],
    ['nobody', 'console-pass-123', 400],
  ])('refuses the login of %s', async (name, password, status) => {
    const { reply } = await login(name, password);
    expect(reply.json().status).toBe(status);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});
