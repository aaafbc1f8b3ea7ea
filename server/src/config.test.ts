import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, serverRoot } from './config.js';

describe('loadConfig', () => {
  it('has working defaults, with folders inside the server workspace whatever the cwd', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      workers: 1,
      dataDir: path.join(serverRoot, 'data'),
      publicDir: path.join(serverRoot, 'data', 'public'),
      cacheDir: path.join(serverRoot, 'data', 'cache'),
      databaseUrl: undefined,
      tokenTtlDays: 30,
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      loginThrottle: { enabled: true, windowMs: 15 * 60_000, maxPerMobile: 5, maxPerAddress: 50 },
      appDist: path.resolve(serverRoot, '..', 'app', 'dist'),
    });
  });

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      DATA_DIR: '/srv/qzf',
      DATABASE_URL: ' postgres://db/qzf ',
      CORS_ORIGINS: 'https://a.example, https://b.example,',
      LOGIN_THROTTLE: 'off',
      WORKERS: '4',
    });
    expect(config).toMatchObject({
      port: 9000,
      dataDir: '/srv/qzf',
      publicDir: '/srv/qzf/public',
      databaseUrl: 'postgres://db/qzf',
      corsOrigins: ['https://a.example', 'https://b.example'],
      loginThrottle: { enabled: false },
      workers: 4,
    });
  });

  it.each([
    [{}, 10],
    [{ WORKERS: '4' }, 10],
    [{ WORKERS: '8' }, 5],
    [{ WORKERS: '64' }, 2],
    [{ WORKERS: '8', DATABASE_POOL_SIZE: '12' }, 12],
  ])('gives each process a database pool that fits beside the others: %o', (env, size) => {
    expect(loadConfig(env).databasePoolSize).toBe(size);
  });

  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ LOGIN_THROTTLE: 'maybe' }, /LOGIN_THROTTLE/],
    [{ DATABASE_SCHEMA: 'x; drop table users' }, /DATABASE_SCHEMA/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '99' }, /TRUST_PROXY/],
    [{ IMAGE_ORIGIN: 'javascript:alert(1)' }, /IMAGE_ORIGIN/],
    [{ SIGNUP_MAX_PER_HOUR: '20000', SIGNUP_HARD_MAX_PER_HOUR: '5000' }, /SIGNUP_HARD_MAX_PER_HOUR/],
    [{ SIGNUP_PACED_PER_MINUTE: '0' }, /SIGNUP_PACED_PER_MINUTE/],
    [
      { USER_DATA_MB: '2048' },
      /^USER_DATA_MB must be at most 2047: the database counts it in 32-bit integers$/,
    ],
    [{ USER_DATA_MB: '99999999999999999999' }, /USER_DATA_MB/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    [undefined, false],
    ['off', false],
    ['on', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ])('reads TRUST_PROXY %s as hops or addresses, never as "every hop"', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});
