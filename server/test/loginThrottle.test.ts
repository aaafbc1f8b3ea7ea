import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newUser, startService, type TestService, type TestUser } from './support/service.js';

const windowMs = 1500;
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

const throttled = {
  status: 429,
  msg: '登录尝试次数过多，请1分钟后再试',
  message: '登录尝试次数过多，请1分钟后再试',
};

describe('login throttle', () => {
  it('refuses a mobile number after its failures, even with the right password, until the window passes', async () => {
    for (let i = 0; i < 3; i += 1) {
      expect((await login(service, user.mobile, 'wrong123')).json.status).toBe(400);
    }
    expect((await login(service, user.mobile, user.password)).json).toEqual(throttled);
    // Another address is refused too: the count belongs to the number.
    expect((await login(service, user.mobile, user.password, '10.0.0.2')).json.status).toBe(429);
    await new Promise((resolve) => setTimeout(resolve, windowMs + 100));
    expect((await login(service, user.mobile, user.password, '10.0.0.3')).json.status).toBe(0);
  });

  it('refuses an address that fails across many numbers', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect((await login(service, `1310000000${i}`, 'wrong123', '10.9.9.9')).json.status).toBe(400);
    }
    expect((await login(service, user.mobile, user.password, '10.9.9.9')).json).toEqual(throttled);
    expect((await login(service, user.mobile, user.password, '10.9.9.8')).json.status).toBe(0);
  });

  it('forgets a number’s failures after a successful login', async () => {
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 2; i += 1) {
        expect((await login(service, user.mobile, 'wrong123', `10.1.${round}.${i}`)).json.status).toBe(400);
      }
      expect((await login(service, user.mobile, user.password, `10.1.${round}.9`)).json.status).toBe(0);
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
