/**
 * Logging out: who calls, with which body, and which sessions are gone afterwards. Every scenario starts from
 * the same three sessions: two devices of one user and one of another user.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, newUser, startService, type TestService, type TestUser } from './support/service.js';

let service: TestService;
let owner: TestUser;
let other: TestUser;
/** The owner's second device. */
let ownerPhone2: string;

async function logIn(user: TestUser): Promise<string> {
  const reply = await call(service.app, 'POST', '/mc/loginPost', {
    body: { mobile: user.mobile, password: user.password },
  });
  return (reply.json.data as { token: string }).token;
}

/** Whether a token still opens the user's records. */
async function works(token: string): Promise<boolean> {
  const reply = await call(service.app, 'GET', '/api/mc/house-plans', { token });
  return reply.json.status === 0;
}

beforeAll(async () => {
  service = await startService();
  [owner, other] = [await newUser(service.app), await newUser(service.app)];
});
afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  // Fresh sessions for every scenario: the previous one may have ended any of them.
  await service.app.db.deleteFrom('sessions').execute();
  owner.token = await logIn(owner);
  ownerPhone2 = await logIn(owner);
  other.token = await logIn(other);
});

type Session = 'owner' | 'ownerPhone2' | 'other';
const tokenOf = (session: Session) =>
  session === 'owner' ? owner.token : session === 'ownerPhone2' ? ownerPhone2 : other.token;

interface Scenario {
  who: string;
  /** The Authorization header sent, from the sessions above or a made-up text. */
  token: () => string | undefined;
  body?: object;
  before?: () => Promise<void>;
  revoked: number;
  gone: Session[];
}

const scenarios: Scenario[] = [
  {
    who: 'the owner, this device',
    token: () => owner.token,
    body: { all: false },
    revoked: 1,
    gone: ['owner'],
  },
  { who: 'the owner, empty body', token: () => owner.token, body: {}, revoked: 1, gone: ['owner'] },
  {
    who: 'the owner, every device',
    token: () => owner.token,
    body: { all: true },
    revoked: 2,
    gone: ['owner', 'ownerPhone2'],
  },
  { who: 'an anonymous caller', token: () => undefined, body: { all: true }, revoked: 0, gone: [] },
  { who: 'an unknown token', token: () => 'x'.repeat(43), body: { all: true }, revoked: 0, gone: [] },
  { who: 'a malformed header', token: () => '<script>', body: { all: true }, revoked: 0, gone: [] },
  {
    who: 'an expired session asking for every device',
    token: () => owner.token,
    body: { all: true },
    before: async () => {
      // Only the first device's session runs out; the second stays live.
      const { hashSessionToken } = await import('../src/auth/sessionToken.js');
      await service.app.db
        .updateTable('sessions')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .where('token_hash', '=', hashSessionToken(owner.token))
        .execute();
    },
    // The dead row is cleared, but it cannot end the live session on the other device.
    revoked: 1,
    gone: ['owner'],
  },
];

describe('POST /mc/logout', () => {
  it.each(scenarios)('$who', async ({ token, body, before, revoked, gone }) => {
    await before?.();
    const reply = await call(service.app, 'POST', '/mc/logout', { token: token(), body });
    expect(reply.http).toBe(200);
    expect(reply.json).toMatchObject({ status: 0, msg: '已退出登录', data: { revoked } });
    const still = { owner: true, ownerPhone2: true, other: true };
    for (const session of gone) still[session] = false;
    for (const session of Object.keys(still) as Session[]) {
      expect({ session, works: await works(tokenOf(session)) }).toEqual({ session, works: still[session] });
    }
  });

  it('a second logout with the same token revokes nothing and still succeeds', async () => {
    await call(service.app, 'POST', '/mc/logout', { token: owner.token, body: {} });
    const again = await call(service.app, 'POST', '/mc/logout', { token: owner.token, body: { all: true } });
    expect(again.json).toMatchObject({ status: 0, data: { revoked: 0 } });
    expect(await works(ownerPhone2)).toBe(true);
  });

  it('refuses a body of the wrong shape without touching any session', async () => {
    const reply = await call(service.app, 'POST', '/mc/logout', { token: owner.token, body: { all: 'yes' } });
    expect(reply.json.status).toBe(400);
    expect(await works(owner.token)).toBe(true);
  });
});
