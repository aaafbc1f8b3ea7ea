/**
 * Who may read and write the saved records: every endpoint under /api/mc/ against an anonymous caller, an
 * expired session, the owner and another user, each with a valid and a malformed request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import {
  call,
  newUser,
  startService,
  uploadPicture,
  type CallOptions,
  type TestService,
  type TestUser,
} from './support/service.js';

let service: TestService;
let owner: TestUser;
let other: TestUser;
let expired: TestUser;
const ownerRecord: Partial<Record<keyof Database, number>> = {};
/** Two pictures the owner uploaded, for the owner's room plan. */
let ownerPictures: string[] = [];

beforeAll(async () => {
  service = await startService();
  [owner, other, expired] = [
    await newUser(service.app),
    await newUser(service.app),
    await newUser(service.app),
  ];
  await service.app.db
    .updateTable('sessions')
    .set({ expires_at: '2000-01-01T00:00:00.000Z' })
    .where('user_id', '=', expired.id)
    .execute();
  ownerPictures = [
    await uploadPicture(service.app, owner.token),
    await uploadPicture(service.app, owner.token),
  ];
  const seed = async (url: string, body: object, table: keyof Database) => {
    const reply = await call(service.app, 'POST', url, { token: owner.token, body });
    ownerRecord[table] = (reply.json.data as { id: number }).id;
  };
  await seed('/api/mc/budget/create', budget(owner.id), 'budgets');
  await seed('/api/mc/construction', plan(owner.id), 'construction_plans');
  await seed('/api/mc/housePlan', room(owner.id), 'house_plans');
  await seed('/api/mc/service/create', { message: '你好', uid: owner.id }, 'service_messages');
  await seed('/api/mc/step-progress', progress(owner.id), 'step_progress');
  await seed('/api/mc/step-log', stepLog(owner.id), 'step_logs');
  await seed('/api/mc/expense', expense(owner.id), 'expenses');
  await seedDeletable();
  await seed('/api/mc/share/create', shareLink(owner.id), 'share_links');
});
afterAll(async () => {
  await service.close();
});

function budget(uid: number, extra: object = {}) {
  return { uid, items: '[]', customs: '{"ceiling":[]}', form: '{"area":90}', amount: 123456.5, ...extra };
}
function plan(uid: number, extra: object = {}) {
  return {
    startAt: '2025-03-01T01:00:00.000Z',
    uid,
    items: '{"area":90}',
    allDays: 88,
    endDay: '2025-05-27T16:00:00.000Z',
    ...extra,
  };
}
function room(uid: number, extra: object = {}) {
  return {
    spaceName: '客厅',
    desc: '沙发靠墙',
    pictures: ownerPictures.join(','),
    uid,
    ...extra,
  };
}

function progress(uid: number, extra: object = {}) {
  return { key: 'demolition', state: 'doing', startedOn: '2025-03-04', finishedOn: '', uid, ...extra };
}
function stepLog(uid: number, extra: object = {}) {
  return { key: 'demolition', note: '墙已拆完', pictures: ownerPictures[0], uid, ...extra };
}
function expense(uid: number, extra: object = {}) {
  return {
    amountFen: 1250050,
    spentOn: '2027-01-04',
    lineKey: '其他',
    payeeKind: 'text',
    payee: '王师傅',
    note: '定金',
    pictures: ownerPictures[0],
    uid,
    ...extra,
  };
}
/** The owner's expense that the delete endpoint is tried on; made again after each deletion. */
let deletable = 0;
async function seedDeletable() {
  const reply = await call(service.app, 'POST', '/api/mc/expense', {
    token: owner.token,
    body: expense(owner.id, { note: '待删除' }),
  });
  deletable = (reply.json.data as { id: number }).id;
}
function shareLink(uid: number, extra: object = {}) {
  return { uid, expiry: '30d', includeBudget: true, ...extra };
}

type Who = 'anonymous' | 'expired' | 'owner' | 'other';

interface Endpoint {
  method: 'GET' | 'POST';
  url: () => string;
  table: keyof Database;
  /** A request the caller is entitled to make about the owner's records. */
  valid: () => CallOptions;
  malformed: () => CallOptions;
  /** The owner's valid request changes stored records (a write) or lists them (a read). */
  kind: 'read' | 'create' | 'update' | 'delete';
  /** Names its record by a key each user has one of: another user naming it writes their own. */
  byKey?: true;
  /** Puts back what the owner's successful request used up (the deleted record). */
  restore?: () => Promise<void>;
}

const endpoints: Record<string, Endpoint> = {
  'GET /api/mc/budget/list': {
    method: 'GET',
    url: () => '/api/mc/budget/list',
    table: 'budgets',
    valid: () => ({ query: { uid: owner.id } }),
    malformed: () => ({ query: { uid: 'abc' } }),
    kind: 'read',
  },
  'POST /api/mc/budget/create': {
    method: 'POST',
    url: () => '/api/mc/budget/create',
    table: 'budgets',
    valid: () => ({ body: budget(owner.id) }),
    malformed: () => ({ body: budget(owner.id, { amount: '12' }) }),
    kind: 'create',
  },
  'POST /api/mc/budget/update': {
    method: 'POST',
    url: () => '/api/mc/budget/update',
    table: 'budgets',
    valid: () => ({ body: budget(owner.id, { amount: 99, id: ownerRecord.budgets }) }),
    malformed: () => ({ body: budget(owner.id, { customs: '{not json', id: ownerRecord.budgets }) }),
    kind: 'update',
  },
  'GET /api/mc/construction': {
    method: 'GET',
    url: () => '/api/mc/construction',
    table: 'construction_plans',
    valid: () => ({ query: { uid: owner.id } }),
    malformed: () => ({ query: { uid: '1.5' } }),
    kind: 'read',
  },
  'POST /api/mc/construction': {
    method: 'POST',
    url: () => '/api/mc/construction',
    table: 'construction_plans',
    valid: () => ({ body: plan(owner.id) }),
    malformed: () => ({ body: plan(owner.id, { endDay: 'next spring' }) }),
    kind: 'create',
  },
  'POST /api/mc/construction/:id': {
    method: 'POST',
    url: () => `/api/mc/construction/${ownerRecord.construction_plans}`,
    table: 'construction_plans',
    valid: () => ({ body: plan(owner.id, { allDays: 90, id: ownerRecord.construction_plans }) }),
    malformed: () => ({ body: plan(owner.id, { allDays: -1 }) }),
    kind: 'update',
  },
  'GET /api/mc/house-plans': {
    method: 'GET',
    url: () => '/api/mc/house-plans',
    table: 'house_plans',
    valid: () => ({ query: { uid: owner.id } }),
    malformed: () => ({ query: { uid: '-1' } }),
    kind: 'read',
  },
  'POST /api/mc/housePlan': {
    method: 'POST',
    url: () => '/api/mc/housePlan',
    table: 'house_plans',
    valid: () => ({ body: room(owner.id) }),
    malformed: () => ({ body: room(owner.id, { pictures: '1,2,3,4,5,6,7' }) }),
    kind: 'create',
  },
  'POST /api/mc/housePlan/:id': {
    method: 'POST',
    url: () => `/api/mc/housePlan/${ownerRecord.house_plans}`,
    table: 'house_plans',
    valid: () => ({ body: { id: ownerRecord.house_plans, ...room(owner.id, { spaceName: '主卧' }) } }),
    malformed: () => ({
      body: { id: ownerRecord.house_plans, ...room(owner.id, { desc: '长'.repeat(201) }) },
    }),
    kind: 'update',
  },
  'GET /api/mc/service/list': {
    method: 'GET',
    url: () => '/api/mc/service/list',
    table: 'service_messages',
    valid: () => ({ query: { uid: owner.id } }),
    malformed: () => ({ query: { uid: 'me' } }),
    kind: 'read',
  },
  'GET /api/mc/service/list after an id': {
    method: 'GET',
    url: () => '/api/mc/service/list',
    table: 'service_messages',
    valid: () => ({ query: { uid: owner.id, after: 0 } }),
    malformed: () => ({ query: { uid: owner.id, after: 'newest' } }),
    kind: 'read',
  },
  'POST /api/mc/service/create': {
    method: 'POST',
    url: () => '/api/mc/service/create',
    table: 'service_messages',
    valid: () => ({ body: { message: '请问水电怎么验收？', uid: owner.id } }),
    malformed: () => ({ body: { message: '   ', uid: owner.id } }),
    kind: 'create',
  },
  'POST /api/mc/feedback/create': {
    method: 'POST',
    url: () => '/api/mc/feedback/create',
    table: 'feedback',
    valid: () => ({
      body: { name: '张三', phone: '13812345678', subject: '建议', content: '多些案例', uid: owner.id },
    }),
    malformed: () => ({
      body: { name: '张三', phone: '12812345678', subject: '建议', content: '多些案例', uid: owner.id },
    }),
    kind: 'create',
  },
  'GET /api/mc/step-progress': {
    method: 'GET',
    url: () => '/api/mc/step-progress',
    table: 'step_progress',
    valid: () => ({ query: { uid: owner.id } }),
    malformed: () => ({ query: { uid: 'x1' } }),
    kind: 'read',
  },
  'GET /api/mc/expenses': {
    method: 'GET',
    url: () => '/api/mc/expenses',
    table: 'expenses',
    valid: () => ({ query: { uid: owner.id } }),
    malformed: () => ({ query: { uid: 'x1' } }),
    kind: 'read',
  },
  'POST /api/mc/step-progress, a step not marked yet': {
    method: 'POST',
    url: () => '/api/mc/step-progress',
    table: 'step_progress',
    valid: () => ({ body: progress(owner.id, { key: 'new_wall', state: 'done', finishedOn: '2025-03-06' }) }),
    malformed: () => ({
      body: progress(owner.id, { key: 'new_wall', state: 'done', finishedOn: '2025-03-01' }),
    }),
    kind: 'create',
  },
  'POST /api/mc/step-progress, a step marked before': {
    method: 'POST',
    url: () => '/api/mc/step-progress',
    table: 'step_progress',
    valid: () => ({ body: progress(owner.id, { state: 'done', finishedOn: '2025-03-07' }) }),
    malformed: () => ({ body: progress(owner.id, { state: 'finished' }) }),
    kind: 'update',
    byKey: true,
  },
  'GET /api/mc/step-logs': {
    method: 'GET',
    url: () => '/api/mc/step-logs',
    table: 'step_logs',
    valid: () => ({ query: { uid: owner.id } }),
    malformed: () => ({ query: { uid: '' } }),
    kind: 'read',
  },
  'POST /api/mc/step-log': {
    method: 'POST',
    url: () => '/api/mc/step-log',
    table: 'step_logs',
    valid: () => ({ body: stepLog(owner.id, { pictures: ownerPictures[1], note: '' }) }),
    malformed: () => ({ body: stepLog(owner.id, { note: '字'.repeat(501) }) }),
    kind: 'create',
  },
  'POST /api/mc/expense': {
    method: 'POST',
    url: () => '/api/mc/expense',
    table: 'expenses',
    valid: () => ({ body: expense(owner.id) }),
    // Money as a fraction of a yuan is refused: amounts travel as whole fen.
    malformed: () => ({ body: expense(owner.id, { amountFen: 12.5 }) }),
    kind: 'create',
  },
  'POST /api/mc/expense/:id': {
    method: 'POST',
    url: () => `/api/mc/expense/${ownerRecord.expenses}`,
    table: 'expenses',
    valid: () => ({ body: { id: ownerRecord.expenses, ...expense(owner.id, { amountFen: 99 }) } }),
    malformed: () => ({
      body: { id: ownerRecord.expenses, ...expense(owner.id, { spentOn: '2027-02-30' }) },
    }),
    kind: 'update',
  },
  'POST /api/mc/expense/:id/delete': {
    method: 'POST',
    url: () => `/api/mc/expense/${deletable}/delete`,
    table: 'expenses',
    valid: () => ({ body: { id: deletable, uid: owner.id } }),
    malformed: () => ({ body: { id: deletable, uid: 'me' } }),
    kind: 'delete',
    restore: seedDeletable,
  },
  'GET /api/mc/share/list': {
    method: 'GET',
    url: () => '/api/mc/share/list',
    table: 'share_links',
    valid: () => ({ query: { uid: owner.id } }),
    malformed: () => ({ query: { uid: 'all' } }),
    kind: 'read',
  },
  'POST /api/mc/share/create': {
    method: 'POST',
    url: () => '/api/mc/share/create',
    table: 'share_links',
    valid: () => ({ body: shareLink(owner.id) }),
    malformed: () => ({ body: shareLink(owner.id, { expiry: '1y' }) }),
    kind: 'create',
  },
  'POST /api/mc/share/revoke': {
    method: 'POST',
    url: () => '/api/mc/share/revoke',
    table: 'share_links',
    valid: () => ({ body: { uid: owner.id, id: ownerRecord.share_links } }),
    malformed: () => ({ body: { uid: owner.id, id: 'first' } }),
    kind: 'update',
  },
};

const tokenOf = (who: Who) =>
  ({ anonymous: undefined, expired: expired.token, owner: owner.token, other: other.token })[who];

async function tableRows(table: keyof Database) {
  return service.app.db.selectFrom(table).selectAll().orderBy('id').execute();
}

// {who calls} × {what is sent} → the status; anything but the owner's valid request leaves the table as it was.
const scenarios: [Who, 'valid' | 'malformed', number][] = [
  ['anonymous', 'valid', 401],
  ['anonymous', 'malformed', 401],
  ['expired', 'valid', 401],
  ['expired', 'malformed', 401],
  ['owner', 'valid', 0],
  ['owner', 'malformed', 400],
  ['other', 'valid', 403],
  ['other', 'malformed', 400],
];

describe.each(Object.entries(endpoints))('%s', (_name, endpoint) => {
  it.each(scenarios)('%s caller, %s request: status %i', async (who, sent, status) => {
    const before = await tableRows(endpoint.table);
    const options = sent === 'valid' ? endpoint.valid() : endpoint.malformed();
    const reply = await call(service.app, endpoint.method, endpoint.url(), {
      ...options,
      token: tokenOf(who),
    });
    expect(reply.http).toBe(200);
    expect(reply.json.status).toBe(status);
    if (status !== 0) {
      expect(reply.json.msg).toMatch(/[\u4e00-\u9fff]/);
      expect(reply.json).not.toHaveProperty('data');
    }

    const after = await tableRows(endpoint.table);
    const ownRows = (rows: typeof after) => rows.filter((row) => row.user_id === owner.id);
    if (status !== 0 || endpoint.kind === 'read') {
      expect(after).toEqual(before);
    }
    if (status === 0 && endpoint.kind === 'read') {
      const listed = (reply.json.data as { rows?: { id: number }[]; list?: { id: number }[] }) ?? {};
      // Which rows, not their order: expenses come newest first, the other kinds oldest first.
      const byId = (a: number, b: number) => a - b;
      expect((listed.rows ?? listed.list ?? []).map((row) => row.id).sort(byId)).toEqual(
        ownRows(after)
          .map((row) => row.id)
          .sort(byId),
      );
    }
    if (status === 0 && endpoint.kind === 'create') {
      expect(after.length).toBe(before.length + 1);
      expect(after.at(-1)?.user_id).toBe(owner.id);
      expect(after.at(-1)?.id).toBe((reply.json.data as { id: number }).id);
    }
    if (status === 0 && endpoint.kind === 'update') {
      expect(after.length).toBe(before.length);
      expect(after).not.toEqual(before);
      expect(ownRows(after).length).toBe(ownRows(before).length);
    }
    if (status === 0 && endpoint.kind === 'delete') {
      expect(after).toEqual(before.filter((row) => row.id !== (reply.json.data as { id: number }).id));
      expect(after.length).toBe(before.length - 1);
      await endpoint.restore?.();
    }
  });

  if (endpoint.kind !== 'update' && endpoint.kind !== 'delete') return;
  if (endpoint.byKey) {
    it("another user naming the key with their own uid writes their own record, not the owner's", async () => {
      const before = await tableRows(endpoint.table);
      const options = endpoint.valid() as { body: Record<string, unknown> };
      const reply = await call(service.app, 'POST', endpoint.url(), {
        token: other.token,
        body: { ...options.body, uid: other.id },
      });
      expect(reply.json.status).toBe(0);
      expect((reply.json.data as { uid: number }).uid).toBe(other.id);
      const after = await tableRows(endpoint.table);
      const owners = (rows: typeof after) => rows.filter((row) => row.user_id === owner.id);
      expect(owners(after)).toEqual(owners(before));
      expect(after.length).toBe(before.length + 1);
    });
    return;
  }
  it('another user naming the record with their own uid hears it does not exist', async () => {
    const before = await tableRows(endpoint.table);
    const options = endpoint.valid() as { body: Record<string, unknown> };
    const reply = await call(service.app, 'POST', endpoint.url(), {
      token: other.token,
      body: { ...options.body, uid: other.id },
    });
    expect(reply.json.status).toBe(404);
    expect(await tableRows(endpoint.table)).toEqual(before);
  });
});

describe('lists of another user', () => {
  it.each([
    '/api/mc/budget/list',
    '/api/mc/construction',
    '/api/mc/house-plans',
    '/api/mc/service/list',
    '/api/mc/step-logs',
    '/api/mc/expenses',
    '/api/mc/share/list',
  ])('%s shows the caller only their own records', async (url) => {
    const reply = await call(service.app, 'GET', url, { token: other.token, query: { uid: other.id } });
    expect(reply.json.status).toBe(0);
    const data = reply.json.data as { rows?: unknown[]; list?: unknown[] };
    expect(data.rows ?? data.list).toEqual([]);
  });
});
