import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { catalogueLockKey } from '../src/db/migrate.js';
import { databaseUrl } from './support/service.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qzf-main-'));
const schema = `t_${randomBytes(6).toString('hex')}`;

afterAll(async () => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (databaseUrl) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // Other test files migrate beside this one: the drop takes its turn with them.
    await client.query(`select pg_advisory_lock(${catalogueLockKey})`);
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.query(`select pg_advisory_unlock(${catalogueLockKey})`);
    await client.end();
  }
});

/** Starts `npm start`'s command on a free loopback port and resolves with its address once it listens. */
function start(workers: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_SCHEMA: databaseUrl ? schema : '',
      LOG_LEVEL: 'info',
      WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(output);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, address, exited, output: () => output };
}

describe('the service process', () => {
  it('migrates, listens, answers, and exits cleanly on SIGTERM, in one process and in several', async () => {
    // The second start finds the database migrated already.
    for (const workers of [1, 2]) {
      const service = start(workers);
      const origin = await service.address;
      const reply = await fetch(`${origin}/api/mc/budget/list`);
      expect(await reply.json()).toEqual({ status: 401, msg: '请先登录' });
      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
      // Its access line was written out by the time the process ended, batched or not.
      expect(service.output()).toContain('"method":"GET","url":"/api/mc/budget/list","statusCode":200');
    }
    if (!databaseUrl) expect(fs.existsSync(path.join(dataDir, 'service.sqlite'))).toBe(true);
    // The first start renders the 776 demo pictures before it listens (about 6 s on an idle machine, all of
    // libuv's threads busy), and every start compiles the service with tsx, twice more for the two workers.
    // Beside the rest of the suite that alone took 27 s and more: the limit is for a hang, not for that work.
  }, 120_000);

  it('keeps the cluster parent small: it forks and watches, and loads neither the service nor the database', async () => {
    const service = start(2);
    try {
      await service.address;
      const pid = service.child.pid as number;
      const workers = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
      expect(workers).toHaveLength(2);
      // Native addons a process has loaded are mapped into it: the picture library's and SQLite's.
      const addons = (process: string) =>
        [...new Set(fs.readFileSync(`/proc/${process}/maps`, 'utf8').match(/[^/\s]+\.node$/gm))].sort();
      expect(addons(String(pid))).toEqual([]);
      for (const worker of workers) {
        // SQLite's is loaded by opening a database file, which a service on PostgreSQL never does.
        const database = databaseUrl ? [] : ['better_sqlite3.node'];
        expect(addons(worker)).toEqual(expect.arrayContaining([expect.stringMatching(/sharp/), ...database]));
      }
    } finally {
      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
    }
  }, 60_000);

  it('ends a cluster with 1 when its database cannot be prepared, without starting service processes', async () => {
    const emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qzf-prepare-'));
    try {
      const closed = await new Promise<number>((resolve) => {
        const probe = net.createServer().listen(0, '127.0.0.1', () => {
          const { port } = probe.address() as net.AddressInfo;
          probe.close(() => resolve(port));
        });
      });
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: emptyDir,
          WORKERS: '2',
          DATABASE_URL: `postgres://nobody:nothing@127.0.0.1:${closed}/none`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(output).toContain('栖筑坊 service could not start');
      expect(output).not.toContain('Server listening');
    } finally {
      fs.rmSync(emptyDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('says in one Chinese line that the port is taken, before any start-up work, and exits with 1', async () => {
    const emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qzf-port-'));
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: emptyDir, DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let errors = '';
      let output = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(errors.trim().split('\n')).toEqual([expect.stringContaining(`端口 ${port}`)]);
      expect(errors).toContain('PORT');
      expect(output).toBe('');
      // Nothing was migrated or drawn.
      expect(fs.readdirSync(emptyDir)).toEqual([]);
    } finally {
      holder.close();
      fs.rmSync(emptyDir, { recursive: true, force: true });
    }
  }, 30_000);
});
