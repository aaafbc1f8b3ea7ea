import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addFeedback } from '../src/db/feedback.js';
import { addUserMessage } from '../src/db/serviceMessages.js';
import { disableOperator } from '../src/db/operators.js';
import { consoleKinds } from '../src/routes/console/directory.js';
import { newUser, startService, type TestService, type TestUser } from './support/service.js';
import {
  consoleCall,
  consoleLogin,
  fingerprint,
  makeOperators,
  type ConsoleSession,
} from './support/console.js';

// Every console endpoint against every kind of caller: only a live operator session with the CSRF token
// (and the admin role where asked) gets through, and a refused request leaves the database as it was.

let service: TestService;
let appUser: TestUser;
const sessions: Record<string, ConsoleSession> = {};
let png: Buffer;

beforeAll(async () => {
  service = await startService();
  await makeOperators(service.app, { boss: 'admin', clerk: 'operator', gone: 'operator' });
  for (const name of ['boss', 'clerk', 'gone'])
    sessions[name] = (await consoleLogin(service.app, name)).session;
  await disableOperator(service.app.db, 'gone');
  for (const [entity, path] of [
    ['workers', 'worker-types'],
    ['suppliers', 'material-types'],
  ]) {
    const { json } = await consoleCall(service.app, 'POST', `/api/console/${path}/create`, {
      session: sessions.boss,
      body: { name: `${entity}的类型` },
    });
    typeIds[entity] = (json.data as { id: number }).id;
  }
  appUser = await newUser(service.app);
  await addUserMessage(service.app.db, appUser.id, '你好，请问水电怎么验收？');
  png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
});

afterAll(async () => {
  await service?.close();
});

type Caller = 'admin' | 'operator' | 'disabled' | 'appToken' | 'none' | 'noCsrf';

interface Endpoint {
  method: 'GET' | 'POST';
  /** The route as the OpenAPI document names it. */
  route: string;
  /** The address when it is not the route itself, made afresh for each call where a call uses its target up. */
  url?: string | (() => Promise<string>);
  body?: unknown | (() => unknown);
  picture?: boolean;
  adminOnly?: boolean;
}

let serial = 0;
const typeIds: Record<string, number> = {};

/** A body the kind accepts: required texts filled in, types naming one that exists, a fresh step key. */
function bodyFor(kind: (typeof consoleKinds)[number], withKey: boolean): Record<string, unknown> {
  serial += 1;
  const body: Record<string, unknown> = withKey ? { key: `step_${serial}` } : {};
  for (const [name, field] of Object.entries(kind.fields)) {
    if (field.kind === 'type') body[name] = typeIds[kind.entity];
    else body[name] = field.required ? `测试${serial}` : '';
  }
  return body;
}

/** Makes an entry to change or delete, so that each call has a target of its own. */
async function freshEntry(kind: (typeof consoleKinds)[number]): Promise<string> {
  const { json } = await consoleCall(service.app, 'POST', `/api/console/${kind.path}/create`, {
    session: sessions.boss,
    body: bodyFor(kind, kind.keyed === true),
  });
  const made = json.data as { id?: number; key?: string };
  return String(made.key ?? made.id);
}

/** A feedback of the app user that waits, so that each call marks one of its own. */
async function freshFeedback(): Promise<number> {
  serial += 1;
  return (
    await addFeedback(service.app.db, appUser.id, {
      name: '张三',
      phone: '13812345678',
      subject: `建议${serial}`,
      content: '多些案例',
    })
  ).id;
}

const directoryEndpoints: Endpoint[] = consoleKinds.flatMap((kind) => [
  { method: 'GET', route: `/api/console/${kind.path}` },
  {
    method: 'POST',
    route: `/api/console/${kind.path}/create`,
    body: () => bodyFor(kind, kind.keyed === true),
  },
  {
    method: 'POST',
    route: `/api/console/${kind.path}/{id}/update`,
    url: async () => `/api/console/${kind.path}/${await freshEntry(kind)}/update`,
    body: () => bodyFor(kind, false),
  },
  {
    method: 'POST',
    route: `/api/console/${kind.path}/{id}/delete`,
    url: async () => `/api/console/${kind.path}/${await freshEntry(kind)}/delete`,
    body: {},
  },
]);

const endpoints: Endpoint[] = [
  { method: 'GET', route: '/api/console/session' },
  { method: 'GET', route: '/api/console/messages' },
  {
    method: 'GET',
    route: '/api/console/messages/{userId}',
    url: async () => `/api/console/messages/${appUser.id}`,
  },
  {
    method: 'POST',
    route: '/api/console/messages/{userId}/reply',
    url: async () => `/api/console/messages/${appUser.id}/reply`,
    body: { message: '您好' },
  },
  {
    method: 'POST',
    route: '/api/console/messages/{userId}/handled',
    url: async () => `/api/console/messages/${appUser.id}/handled`,
    body: {},
  },
  {
    method: 'GET',
    route: '/api/console/feedback',
    url: async () => `/api/console/feedback?phone=${appUser.mobile.slice(-4)}`,
  },
  {
    method: 'POST',
    route: '/api/console/feedback/{id}/handled',
    url: async () => `/api/console/feedback/${await freshFeedback()}/handled`,
    body: { handled: true },
  },
  ...directoryEndpoints,
  { method: 'POST', route: '/api/console/upload', picture: true },
  {
    method: 'GET',
    route: '/api/console/users',
    url: async () => `/api/console/users?mobile=${appUser.mobile.slice(-4)}`,
  },
  {
    method: 'POST',
    route: '/api/console/users/{id}/revoke-sessions',
    url: async () => `/api/console/users/${appUser.id}/revoke-sessions`,
    body: {},
  },
  {
    method: 'POST',
    route: '/api/console/users/{id}/delete',
    url: '/api/console/users/999999/delete',
    body: { confirm: '0000' },
  },
  { method: 'GET', route: '/api/console/audit', adminOnly: true },
  { method: 'POST', route: '/api/console/logout', body: {} },
];

/** The refusal a caller must get, or undefined when the endpoint's own answer is due. */
function refusal(endpoint: Endpoint, caller: Caller): number | undefined {
  if (caller === 'disabled' || caller === 'appToken' || caller === 'none') return 401;
  if (caller === 'noCsrf' && endpoint.method === 'POST') return 403;
  if (endpoint.adminOnly && caller !== 'admin') return 403;
  return undefined;
}

const callers: Caller[] = ['disabled', 'appToken', 'none', 'noCsrf', 'operator', 'admin'];
const who: Record<Caller, string | undefined> = {
  admin: 'boss',
  operator: 'clerk',
  noCsrf: 'clerk',
  disabled: 'gone',
  appToken: undefined,
  none: undefined,
};

describe('console access', () => {
  const cases = endpoints.flatMap((endpoint) =>
    callers.map((caller) => {
      return [`${endpoint.method} ${endpoint.route} as ${caller}`, endpoint, caller] as const;
    }),
  );

  it.each(cases)('%s', async (_name, endpoint, caller) => {
    const url = typeof endpoint.url === 'function' ? await endpoint.url() : (endpoint.url ?? endpoint.route);
    const body = typeof endpoint.body === 'function' ? (endpoint.body as () => unknown)() : endpoint.body;
    const before = await fingerprint(service.app);
    const name = who[caller];
    const { reply, json } = await consoleCall(service.app, endpoint.method, url, {
      session: name ? sessions[name] : undefined,
      noCsrf: caller === 'noCsrf',
      appToken: caller === 'appToken' ? appUser.token : undefined,
      body,
      picture: endpoint.picture ? png : undefined,
    });
    expect(reply.statusCode).toBe(200);
    const refused = refusal(endpoint, caller);
    if (refused !== undefined) {
      expect(json.status).toBe(refused);
      expect(await fingerprint(service.app)).toBe(before);
      return;
    }
    // Through the guard. The users numbered 999999 do not exist, so those answer 404.
    expect(json.status).toBe(url.includes('999999') ? 404 : 0);
    if (url.endsWith('/revoke-sessions')) appUser = { ...appUser, ...(await newUser(service.app)) };
    if (url.endsWith('/logout')) {
      expect(
        (await consoleCall(service.app, 'GET', '/api/console/session', { session: sessions[name!] })).json
          .status,
      ).toBe(401);
      sessions[name!] = (await consoleLogin(service.app, name!)).session;
    }
  });

  it('covers every console endpoint of the OpenAPI document', async () => {
    const doc = (await service.app.inject({ url: '/api/openapi.json' })).json() as {
      paths: Record<string, Record<string, unknown>>;
    };
    const documented = Object.entries(doc.paths)
      .filter(([path]) => path.startsWith('/api/console/') && path !== '/api/console/login')
      .flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`));
    const tabled = cases
      .map(([name]) => name.replace(/ as \w+$/, ''))
      .filter((name, i, all) => all.indexOf(name) === i);
    expect(tabled.sort()).toEqual(documented.sort());
  });

  it('lets no console cookie open an app endpoint', async () => {
    const { json } = await consoleCall(service.app, 'GET', '/api/mc/service/list', {
      session: sessions.boss,
    });
    expect(json.status).toBe(401);
  });
});
