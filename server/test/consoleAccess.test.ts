import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUserMessage } from '../src/db/serviceMessages.js';
import { disableOperator } from '../src/db/operators.js';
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
  /** The address, made afresh for each call where a call uses its target up. */
  url: string | (() => Promise<string>);
  body?: unknown | (() => unknown);
  picture?: boolean;
  adminOnly?: boolean;
}

let serial = 0;
async function freshWorkerType(): Promise<number> {
  serial += 1;
  const { json } = await consoleCall(service.app, 'POST', '/api/console/worker-types/create', {
    session: sessions.boss,
    body: { name: `临时${serial}` },
  });
  return (json.data as { id: number }).id;
}

const worker = {
  name: '王师傅',
  tags: '',
  desc: '',
  region: '',
  phone: '',
  weixin: '',
  avatar: '',
  case: '',
};
const endpoints: Endpoint[] = [
  { method: 'GET', url: '/api/console/session' },
  { method: 'GET', url: '/api/console/messages' },
  { method: 'GET', url: async () => `/api/console/messages/${appUser.id}` },
  { method: 'POST', url: async () => `/api/console/messages/${appUser.id}/reply`, body: { message: '您好' } },
  { method: 'POST', url: async () => `/api/console/messages/${appUser.id}/handled`, body: {} },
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
  { method: 'POST', url: '/api/console/workers/create', body: () => ({ ...worker, workType: serial || 1 }) },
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
  { method: 'POST', url: '/api/console/upload', picture: true },
  { method: 'GET', url: async () => `/api/console/users?mobile=${appUser.mobile.slice(-4)}` },
  { method: 'POST', url: '/api/console/users/999999/revoke-sessions', body: {} },
  { method: 'POST', url: '/api/console/users/999999/delete', body: { confirm: '0000' } },
  { method: 'GET', url: '/api/console/audit', adminOnly: true },
  { method: 'POST', url: '/api/console/logout', body: {} },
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
      const shown =
        typeof endpoint.url === 'string'
          ? endpoint.url
          : /console\/[\w-]+(\/\S*)?/.exec(endpoint.url.toString())?.[0];
      return [`${endpoint.method} ${shown} as ${caller}`, endpoint, caller] as const;
    }),
  );

  it.each(cases)('%s', async (_name, endpoint, caller) => {
    const url = typeof endpoint.url === 'string' ? endpoint.url : await endpoint.url();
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
    if (url.endsWith('/logout')) {
      expect(
        (await consoleCall(service.app, 'GET', '/api/console/session', { session: sessions[name!] })).json
          .status,
      ).toBe(401);
      sessions[name!] = (await consoleLogin(service.app, name!)).session;
    }
  });

  it('lets no console cookie open an app endpoint', async () => {
    const { json } = await consoleCall(service.app, 'GET', '/api/mc/service/list', {
      session: sessions.boss,
    });
    expect(json.status).toBe(401);
  });
});
