import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withCatalogueLock } from '../src/db/migrate.js';
import { faultText } from '../src/envelope.js';
import { call, newUser, startService, type TestService, type TestUser } from './support/service.js';

let service: TestService;
let user: TestUser;
const logLines: string[] = [];
const appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'qzf-dist-'));

beforeAll(async () => {
  fs.mkdirSync(path.join(appDist, 'assets'));
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>栖筑坊</title>');
  fs.writeFileSync(path.join(appDist, 'assets', 'main-1a2b3c.js'), 'console.log(1)');
  service = await startService(
    { appDist, logLevel: 'info' },
    { logStream: { write: (line: string) => void logLines.push(line) } },
  );
  user = await newUser(service.app);
});
afterAll(async () => {
  await service.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

async function messageCount() {
  return (await service.app.db.selectFrom('service_messages').select('id').execute()).length;
}

describe('bad input on the API', () => {
  it.each([
    ['malformed JSON', { rawBody: '{"message": "hi", ' }, 400, '请求内容不是有效的 JSON'],
    ['a JSON list instead of an object', { rawBody: '["hi"]' }, 400, '请求内容应为 JSON 对象'],
    ['no body at all', {}, 400, '请求内容应为 JSON 对象'],
    [
      'a plain-text body',
      { rawBody: 'hi', headers: { 'content-type': 'text/plain' } },
      400,
      '请求内容应为 JSON 对象',
    ],
    [
      'a form body',
      { rawBody: 'message=hi', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      400,
      '请求内容应为 JSON（Content-Type: application/json）',
    ],
    [
      'a body over the size limit',
      { rawBody: JSON.stringify({ message: 'x'.repeat(1024 * 1024 + 10) }) },
      413,
      '提交的内容过大',
    ],
    ['a uid as text', { body: { message: 'hi', uid: '1' } }, 400, '用户编号（uid）应为整数'],
  ])('answers %s with a Chinese refusal and stores nothing', async (_case, options, status, msg) => {
    const before = await messageCount();
    const reply = await call(service.app, 'POST', '/api/mc/service/create', {
      token: user.token,
      ...options,
    });
    expect(reply.http).toBe(200);
    expect(reply.json).toEqual({ status, msg });
    expect(await messageCount()).toBe(before);
  });

  it.each([
    ['GET', '/api/mc/budget/create'],
    ['POST', '/api/mc/nothing-here'],
    ['GET', '/mc/loginPost'],
  ] as const)('answers %s %s, which does not exist, with status 404', async (method, url) => {
    const reply = await call(service.app, method, url, { token: user.token });
    expect(reply.http).toBe(200);
    expect(reply.json).toEqual({ status: 404, msg: '接口不存在' });
  });
});

describe('the access log', () => {
  it('has one line per request, the very line pino writes for its fields under the request id', async () => {
    const url = `/api/mc/budget/list?uid=${user.id}&q=${encodeURIComponent('水电"改造"')}`;
    const reply = await service.app.inject({ url, headers: { authorization: user.token } });
    const reqId = reply.headers['x-request-id'];
    const own = logLines.filter((line) => line.includes(`"reqId":"${reqId}"`));
    expect(own).toHaveLength(1);
    const logged = JSON.parse(own[0]) as { time: number; ms: number };

    const expected: string[] = [];
    const logger = pino(
      { level: 'info', timestamp: () => `,"time":${logged.time}` },
      {
        write: (line: string) => void expected.push(line),
      },
    );
    logger.info({ reqId, method: 'GET', url, statusCode: 200, ms: logged.ms }, 'request');
    expect(own[0]).toBe(expected[0]);
  });
});

describe('an unexpected fault', () => {
  it('is HTTP 500 with the envelope and a short Chinese text, and the details go to the log under the request id', async () => {
    await withCatalogueLock(service.app.db, service.config, (db) => sql`drop table house_plans`.execute(db));
    const reply = await service.app.inject({
      method: 'GET',
      url: '/api/mc/house-plans',
      headers: { authorization: user.token },
    });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ status: 500, msg: faultText, data: null });
    const requestId = reply.headers['x-request-id'];
    const logged = logLines.map((line) => JSON.parse(line)).find((entry) => entry.level === 50);
    expect(logged).toMatchObject({
      reqId: requestId,
      err: { message: expect.stringContaining('house_plans') },
    });
    expect(reply.body).not.toContain('house_plans');
  });

  it('keeps tokens out of the log', () => {
    expect(logLines.join('\n')).not.toContain(user.token);
  });
});

describe('cross-origin calls from the native shell', () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('preflight from %s', async (origin, allowed) => {
    const reply = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/mc/budget/list',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(reply.headers['access-control-allow-headers'])).toMatch(/authorization/i);
  });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 200, '栖筑坊', 'no-cache'],
    ['/budget/result', 'text/html', 200, '栖筑坊', 'no-cache'],
    ['/assets/main-1a2b3c.js', '*/*', 200, 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/assets/missing.js', '*/*', 404, '页面不存在', undefined],
  ])('GET %s', async (url, accept, status, body, cacheControl) => {
    const reply = await service.app.inject({ method: 'GET', url, headers: { accept } });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(body);
    if (cacheControl) expect(reply.headers['cache-control']).toBe(cacheControl);
  });
});
