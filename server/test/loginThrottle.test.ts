import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOperators, operatorPassword } from './support/console.js';
import { call, newUser, startService, type TestService, type TestUser } from './support/service.js';

const windowMs = 60_000;
let service: TestService;
let open: TestService;
let user: TestUser;
beforeAll(async () => {
  service = await startService({
    loginThrottle: { enabled: true, windowMs, maxPerMobile: 3, maxPerAddress: 5 },
  });
  open = await startService({
    loginThrottle: { enabled: false, windowMs, maxPerMobile: 1, maxPerAddress: 1 },
  });
  user = await newUser(service.app);
});
afterAll(async () => {
  await service.close();
  await open.close();
});

const login = (app: TestService, mobile: string, password: string, remoteAddress = '10.0.0.1') =>
  call(app.app, 'POST', '/mc/loginPost', { body: { mobile, password }, remoteAddress });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('login throttle', () => {
  it('makes an address wait a little after its failures on a number, and lets the owner in from elsewhere', async () => {
    for (let i = 0; i < 3; i += 1) {
      expect((await login(service, user.mobile, 'wrong123')).json.status).toBe(400);
    }
    const refused = await login(service, user.mobile, user.password);
    expect(refused.json).toEqual({
      status: 429,
      msg: '登录尝试次数过多，请1秒后再试',
      message: '登录尝试次数过多，请1秒后再试',
    });
    // The guesses came from 10.0.0.1; the owner's own phone is elsewhere and gets in at once.
    expect((await login(service, user.mobile, user.password, '10.0.0.2')).json.status).toBe(0);
    // The wait is short and then the right password works from the guessing address too.
    await sleep(1100);
    expect((await login(service, user.mobile, user.password)).json.status).toBe(0);
  });

  it('grows the wait with every further failure and says how long it is', async () => {
    const other = await newUser(service.app);
    const waits: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      const reply = await login(service, other.mobile, 'wrong123', '10.0.1.1');
      if (reply.json.status === 429) {
        waits.push(reply.json.msg);
        // Wait out the pause, then fail once more.
        const seconds = Number(/请(\d+)秒/.exec(reply.json.msg)?.[1] ?? 0);
        await sleep(seconds * 1000 + 50);
      }
    }
    expect(waits).toEqual(['登录尝试次数过多，请1秒后再试', '登录尝试次数过多，请2秒后再试']);
  });

  it('slows down an address that fails across many numbers without locking it out for long', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await login(service, `1310000000${i}`, 'wrong123', '10.9.9.9')).json.status).toBe(400);
    }
    expect((await login(service, user.mobile, user.password, '10.9.9.9')).json.msg).toBe(
      '登录尝试次数过多，请1秒后再试',
    );
    expect((await login(service, user.mobile, user.password, '10.9.9.8')).json.status).toBe(0);
    await sleep(1100);
    expect((await login(service, user.mobile, user.password, '10.9.9.9')).json.status).toBe(0);
  });

  it('forgets an address’s failures on a number after its successful login', async () => {
    const owner = await newUser(service.app);
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 2; i += 1) {
        expect((await login(service, owner.mobile, 'wrong123', '10.1.0.1')).json.status).toBe(400);
      }
      expect((await login(service, owner.mobile, owner.password, '10.1.0.1')).json.status).toBe(0);
    }
  });

  it('can be switched off', async () => {
    const other = await newUser(open.app);
    for (let i = 0; i < 4; i += 1) {
      expect((await login(open, other.mobile, 'wrong123')).json.status).toBe(400);
    }
    expect((await login(open, other.mobile, other.password)).json.status).toBe(0);
  });
});

describe('login throttle under concurrency', () => {
  it('checks no more passwords than the limit when many wrong ones arrive at once over real connections', async () => {
    const listening = await startService({
      loginThrottle: { enabled: true, windowMs, maxPerMobile: 5, maxPerAddress: 1000 },
      timeouts: { headersMs: 10_000, requestMs: 30_000, uploadMs: 120_000, connectionsPerAddress: 0 },
    });
    try {
      const target = await newUser(listening.app);
      await listening.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = listening.app.server.address() as AddressInfo;
      const replies = await Promise.all(
        Array.from({ length: 60 }, async () => {
          const response = await fetch(`http://127.0.0.1:${port}/mc/loginPost`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ mobile: target.mobile, password: 'wrong123' }),
          });
          return ((await response.json()) as { status: number }).status;
        }),
      );
      // 400 is a password that was checked and found wrong; 429 one refused before any check.
      expect(replies.filter((status) => status === 400)).toHaveLength(5);
      expect(replies.filter((status) => status === 429)).toHaveLength(55);
    } finally {
      await listening.close();
    }
  });
});

describe('an account under attack from many addresses', () => {
  const attackers = 8;
  const maxPerMobile = 3;

  /** Posts JSON from `client`, as a trusted proxy in front of the service would pass it on. */
  async function post(port: number, url: string, client: string, body: unknown): Promise<number> {
    const response = await fetch(`http://127.0.0.1:${port}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify(body),
    });
    return ((await response.json()) as { status: number }).status;
  }

  it.each([
    {
      door: 'the app',
      url: '/mc/loginPost',
      prepare: async (app: TestService) => {
        const owner = await newUser(app.app);
        return {
          right: { mobile: owner.mobile, password: owner.password },
          wrong: { mobile: owner.mobile, password: 'wrong123' },
        };
      },
    },
    {
      door: 'the console',
      url: '/api/console/login',
      prepare: async (app: TestService) => {
        await makeOperators(app.app, { chief: 'admin' });
        return {
          right: { name: 'chief', password: operatorPassword },
          wrong: { name: 'Chief', password: 'not-the-password' },
        };
      },
    },
  ])(
    'lets the owner of $door in from an address of their own every time, and still slows the guessing',
    async ({ url, prepare }) => {
      const listening = await startService({
        trustProxy: 1,
        loginThrottle: { enabled: true, windowMs, maxPerMobile, maxPerAddress: 1000 },
        timeouts: { headersMs: 10_000, requestMs: 30_000, uploadMs: 120_000, connectionsPerAddress: 0 },
      });
      try {
        const { right, wrong } = await prepare(listening);
        await listening.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = listening.app.server.address() as AddressInfo;
        const until = Date.now() + 3000;
        const guesses: number[] = [];
        // The owner logs in at least four times while the attack runs, however long a password check takes
        // on a busy machine; the attack goes on until then.
        const owner: number[] = [];
        const going = () => Date.now() < until || owner.length < 4;
        // Every attacking address keeps two wrong passwords in flight until the time is up.
        const attack = Array.from({ length: attackers * 2 }, async (_, i) => {
          while (going()) guesses.push(await post(port, url, `10.66.0.${(i % attackers) + 1}`, wrong));
        });
        const logins = (async () => {
          await sleep(300);
          while (going()) {
            owner.push(await post(port, url, '10.77.0.1', right));
            await sleep(200);
          }
        })();
        await Promise.all([...attack, logins]);
        expect(owner.length).toBeGreaterThanOrEqual(4);
        expect(owner.every((status) => status === 0)).toBe(true);
        // Each attacking address gets its first guess; past that, the account's own limit lets 3 through
        // and then one at the end of each growing wait (1 s, 2 s): far fewer than the 3 per address that the
        // per-address limit alone would allow. Logins of the owner give the attackers no fresh guesses.
        const checked = guesses.filter((status) => status === 400).length;
        expect(checked).toBeGreaterThanOrEqual(attackers);
        expect(checked).toBeLessThanOrEqual(attackers + maxPerMobile + 3);
        expect(guesses.filter((status) => status === 429).length).toBeGreaterThan(100);
      } finally {
        await listening.close();
      }
    },
  );
});

describe('sign-up limits', () => {
  const signupBody = (n: number) => ({
    username: `probe_${n}`,
    mobile: `1370000${String(n).padStart(4, '0')}`,
    password: 'abc123',
  });
  const signupOn = (app: TestService, n: number, remoteAddress: string) =>
    call(app.app, 'POST', '/mc/signup', { remoteAddress, body: signupBody(n) });

  it.each([
    ['an IPv4 address', '10.7.7.7', '10.7.7.7', '10.7.7.8'],
    ['a /64 of IPv6 addresses', '2001:db8:7:7::1', '2001:db8:7:7:ffff:1:2:3', '2001:db8:7:8::1'],
  ])(
    'refuses sign-ups from one client (%s) past its limit before hashing, and others still sign up',
    async (_client, first, sameClient, other) => {
      const limited = await startService({
        limits: { ...service.config.limits, signupsPerAddressPerHour: 3 },
      });
      try {
        const statuses = [];
        for (let n = 0; n < 5; n += 1)
          statuses.push((await signupOn(limited, n, n < 3 ? first : sameClient)).json);
        expect(statuses.map((reply) => reply.status)).toEqual([0, 0, 0, 429, 429]);
        expect(statuses[3].msg).toMatch(/^注册过于频繁，请\d+分钟后再试$/);
        expect((await signupOn(limited, 9, other)).json.status).toBe(0);
      } finally {
        await limited.close();
      }
    },
  );

  it('makes sign-ups past the hour’s budget wait their turn, and refuses them only past the hard cap', async () => {
    const paced = await startService({
      limits: {
        ...service.config.limits,
        signupsPerHour: 2,
        signupsPacedPerMinute: 120,
        signupsHardPerHour: 5,
      },
    });
    try {
      const started = performance.now();
      const timed = await Promise.all(
        Array.from({ length: 5 }, async (_, n) => {
          const reply = await signupOn(paced, n, `10.8.0.${n + 1}`);
          return { status: reply.json.status, ms: performance.now() - started };
        }),
      );
      expect(timed.map((reply) => reply.status)).toEqual([0, 0, 0, 0, 0]);
      // Two at once, then one every 500 ms: the third at once, the fourth and fifth 0.5 s and 1 s later.
      const ms = timed.map((reply) => reply.ms).sort((a, b) => a - b);
      expect(ms[4]).toBeGreaterThanOrEqual(1000);
      expect(ms[2]).toBeLessThan(1000);
      const over = await signupOn(paced, 9, '10.8.0.9');
      expect(over.json).toMatchObject({ status: 429, msg: expect.stringMatching(/^注册过于频繁，请/) });
    } finally {
      await paced.close();
    }
  });

  it('refuses a sign-up that would wait longer than the queue allows, saying so', async () => {
    const slow = await startService({
      limits: { ...service.config.limits, signupsPerHour: 1, signupsPacedPerMinute: 2 },
    });
    try {
      const statuses = [];
      for (let n = 0; n < 3; n += 1) statuses.push((await signupOn(slow, n, `10.9.0.${n + 1}`)).json);
      // The second takes the queue's first turn at once; the third's turn would be 30 s away.
      expect(statuses.map((reply) => reply.status)).toEqual([0, 0, 429]);
      expect(statuses[2].msg).toBe('注册人数较多，请10秒后再试');
    } finally {
      await slow.close();
    }
  });

  it('still signs up a newcomer after a flood of sign-ups from many addresses, over real connections', async () => {
    const flooded = await startService({
      trustProxy: 1,
      limits: {
        ...service.config.limits,
        signupsPerAddressPerHour: 10,
        signupsPerHour: 100,
        signupsPacedPerMinute: 300,
      },
      timeouts: { headersMs: 10_000, requestMs: 30_000, uploadMs: 120_000, connectionsPerAddress: 0 },
    });
    try {
      await flooded.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = flooded.app.server.address() as AddressInfo;
      const signup = async (n: number, client: string) => {
        const response = await fetch(`http://127.0.0.1:${port}/mc/signup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify(signupBody(n)),
        });
        return ((await response.json()) as { status: number }).status;
      };
      // 11 addresses × 10 sign-ups: every address within its own limit, together past the hour's budget.
      const flood = await Promise.all(
        Array.from({ length: 110 }, (_, n) => signup(n, `10.10.0.${Math.floor(n / 10) + 1}`)),
      );
      expect(flood.filter((status) => status !== 0)).toEqual([]);
      expect(await signup(999, '10.10.1.1')).toBe(0);
    } finally {
      await flooded.close();
    }
  });
});

describe('behind a proxy', () => {
  it('counts a client by the address its proxy saw, whatever it writes into X-Forwarded-For itself', async () => {
    const proxied = await startService({
      trustProxy: 1,
      loginThrottle: { enabled: true, windowMs, maxPerMobile: 100, maxPerAddress: 3 },
    });
    try {
      const attempt = (forged: number) =>
        call(proxied.app, 'POST', '/mc/loginPost', {
          remoteAddress: '10.0.0.254',
          headers: { 'x-forwarded-for': `203.0.113.${forged}, 198.51.100.7` },
          body: { mobile: `1330000000${forged % 10}`, password: 'wrong123' },
        });
      const statuses = [];
      for (let forged = 1; forged <= 6; forged += 1) statuses.push((await attempt(forged)).json.status);
      expect(statuses).toEqual([400, 400, 400, 429, 429, 429]);
    } finally {
      await proxied.close();
    }
  });
});
