import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { FastifyInstance } from 'fastify';

// The command that makes operator accounts, run as `npm run operator` runs it, on an SQLite file of its own.

const serverDir = fileURLToPath(new URL('..', import.meta.url));
let dataDir: string;
let app: FastifyInstance;
/** The password the first `add` printed. */
let generated = '';

function operatorCommand(args: string[], input?: string) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    input,
    stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

async function loginStatus(name: string, password: string): Promise<number> {
  const reply = await app.inject({ method: 'POST', url: '/api/console/login', payload: { name, password } });
  return (reply.json() as { status: number }).status;
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qzf-operator-'));
  const made = operatorCommand(['add', 'chief', '--admin']);
  expect(made.status).toBe(0);
  app = await buildApp({
    ...loadConfig({}),
    dataDir,
    databaseUrl: undefined,
    logLevel: 'silent',
    loginThrottle: { enabled: false, windowMs: 60_000, maxPerMobile: 5, maxPerAddress: 50 },
  });
  generated = /password \(shown once, keep it safe\): (\S+)/.exec(made.out)?.[1] ?? '';
});

afterAll(async () => {
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run operator', () => {
  it('makes an admin with a password shown once', async () => {
    expect(generated).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(await loginStatus('chief', generated)).toBe(0);
  });

  it('resets the password from standard input, and the old one stops working', async () => {
    expect(operatorCommand(['add', 'chief', '--admin'], 'a-new-long-password\n').status).toBe(0);
    expect(await loginStatus('chief', generated)).toBe(400);
    expect(await loginStatus('chief', 'a-new-long-password')).toBe(0);
  });

  it.each([
    [['add', 'x'], 'the name must be'],
    [['add', 'clerk', '--root'], 'unknown option'],
    [['remove', 'clerk'], 'usage'],
    [['disable', 'nobody'], 'no operator named nobody'],
  ])('refuses %j', (args, text) => {
    const result = operatorCommand(args);
    expect(result.status).toBe(2);
    expect(result.err).toContain(text);
  });

  it('refuses a short password from standard input', () => {
    expect(operatorCommand(['add', 'clerk'], 'short\n').status).toBe(2);
  });

  it('disables an account, which can then not log in', async () => {
    expect(operatorCommand(['disable', 'chief']).status).toBe(0);
    expect(await loginStatus('chief', 'a-new-long-password')).toBe(400);
  });

  it('leaves an audit entry of the command line for every account it changed, never a password', async () => {
    const rows = await app.db
      .selectFrom('audit_log')
      .select(['operator_name', 'action', 'target', 'after'])
      .where('operator_name', '=', '命令行')
      .orderBy('id')
      .execute();
    expect(rows.map((row) => [row.action, row.target])).toEqual([
      ['operators.create', 'operators:chief'],
      ['operators.reset', 'operators:chief'],
      ['operators.disable', 'operators:chief'],
    ]);
    const everything = JSON.stringify(await app.db.selectFrom('audit_log').selectAll().execute());
    expect(everything).not.toContain(generated);
    expect(everything).not.toContain('a-new-long-password');
    expect(everything).not.toContain('$argon2');
  });
});
