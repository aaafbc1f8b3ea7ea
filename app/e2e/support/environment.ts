/**
 * What every journey needs: the built app, the real service serving it on a free loopback port with a data
 * folder of its own, and Chromium from the system. Started once per journey file and stopped after it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { openSqlite, sqliteFilePath } from '../../../server/src/db/createDb.js';

export const appRoot = fileURLToPath(new URL('../..', import.meta.url));
export const repoRoot = path.resolve(appRoot, '..');
const distIndex = path.join(appRoot, 'dist', 'index.html');

/** Newest modification time of the files under `root` that are named in `names`. */
export function newestIn(root: string, names: readonly string[]): number {
  let newest = 0;
  const visit = (entry: string) => {
    if (!existsSync(entry)) return;
    const stat = statSync(entry);
    if (stat.isDirectory()) for (const name of readdirSync(entry)) visit(path.join(entry, name));
    else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const name of names) visit(path.join(root, name));
  return newest;
}

/** Newest modification time of the files a build reads. */
function newestSource(): number {
  return newestIn(appRoot, [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'scripts/buildPlugins.ts',
    'package.json',
    '.env',
    '.env.production',
  ]);
}

const distDir = path.join(appRoot, 'dist');
const buildLock = path.join(appRoot, '.dist-build.lock');

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function isFresh(): boolean {
  return existsSync(distIndex) && statSync(distIndex).mtimeMs >= newestSource();
}

/**
 * Runs `make` unless `isFresh()` says its result is there. Journey files run side by side and each asks: one
 * of them makes it while the others wait on a lock folder, then find it fresh.
 */
export function makeOnce(lock: string, isFresh: () => boolean, make: () => void, what: string): void {
  const deadline = Date.now() + 300_000;
  for (;;) {
    if (isFresh()) return;
    try {
      mkdirSync(lock);
      break;
    } catch {
      // Another file is making it. A lock left by a killed run is taken over after five minutes.
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 300_000) {
        rmSync(lock, { recursive: true, force: true });
      }
      if (Date.now() > deadline) throw new Error(`waited five minutes for another file to make ${what}`);
      sleepSync(200);
    }
  }
  try {
    if (!isFresh()) make();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * Builds the Vite project at `root` into a staging folder and moves it into place as `distDir` whole, so that
 * no service ever serves a half-written build.
 */
export function viteBuildWhole(root: string, distDir: string, what: string, env = process.env): void {
  const staging = path.join(root, `.dist-build-${process.pid}`);
  const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--logLevel', 'warn', '--outDir', staging, '--emptyOutDir'],
    { cwd: root, encoding: 'utf8', env },
  );
  if (result.status !== 0) {
    rmSync(staging, { recursive: true, force: true });
    throw new Error(`${what} build failed:\n${result.stdout}\n${result.stderr}`);
  }
  const retired = `${distDir}.old-${process.pid}`;
  if (existsSync(distDir)) renameSync(distDir, retired);
  renameSync(staging, distDir);
  rmSync(retired, { recursive: true, force: true });
}

/** Builds the app with Vite unless `dist` is newer than every source. */
export function buildAppIfNeeded(): void {
  makeOnce(
    buildLock,
    isFresh,
    // Under Vitest NODE_ENV is "test", which would give React's development build: the journeys and the
    // benchmarks that share this build must see what phones get.
    () => viteBuildWhole(appRoot, distDir, 'app', { ...process.env, NODE_ENV: 'production' }),
    'the app build',
  );
}

const demoMediaDir = path.join(appRoot, '.e2e-demo-media');
const demoMediaMade = path.join(demoMediaDir, 'made');

/**
 * The demo pictures and videos, drawn once for every journey file rather than by each file's service at its
 * first start: drawing them takes seconds of four threads, which every other test of a busy run would feel.
 * Drawn again when the demo content's sources change.
 */
function sharedDemoMedia(): string {
  makeOnce(
    `${demoMediaDir}.lock`,
    () =>
      existsSync(demoMediaMade) &&
      statSync(demoMediaMade).mtimeMs >= newestIn(path.join(repoRoot, 'server'), ['content']),
    () => {
      const staging = `${demoMediaDir}-${process.pid}`;
      rmSync(staging, { recursive: true, force: true });
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/content/makePictures.ts', path.join(staging, 'public')],
        { cwd: repoRoot, encoding: 'utf8' },
      );
      if (result.status !== 0) {
        rmSync(staging, { recursive: true, force: true });
        throw new Error(`drawing the demo pictures failed:\n${result.stdout}\n${result.stderr}`);
      }
      writeFileSync(path.join(staging, 'made'), '');
      rmSync(demoMediaDir, { recursive: true, force: true });
      renameSync(staging, demoMediaDir);
    },
    'the demo pictures',
  );
  return path.join(demoMediaDir, 'public');
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((candidate) => candidate && existsSync(candidate));
  if (!found) throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
  return found;
}

export interface Service {
  baseURL: string;
  /** The service's own data folder, which holds its SQLite database. */
  dataDir: string;
  stop(): Promise<void>;
}

/** Fastify's line once the service listens; with PORT=0 it is the only place the port is told. */
const listeningLine = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/;

/**
 * Starts the real service (SQLite in a fresh folder) on 127.0.0.1 and waits until it serves the app. The
 * system gives it a free port as it listens: a port found free beforehand would stay unclaimed through the
 * start (migrations, the demo pictures), long enough for another process of a busy run to take it.
 */
export async function startService(): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qzf-e2e-'));
  // The service finds every demo picture there and draws none.
  cpSync(sharedDemoMedia(), path.join(dataDir, 'public'), { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIST: path.join(appRoot, 'dist'),
    WORKERS: '1',
    // The level at which the service says where it listens; the log is drained but kept only until then.
    LOG_LEVEL: 'info',
    // Every journey signs up its own users, all from 127.0.0.1: the per-address sign-up limit of a real
    // service would refuse the later ones.
    SIGNUP_MAX_PER_ADDRESS: '100000',
    SIGNUP_MAX_PER_HOUR: '100000',
  };
  delete env.DATABASE_URL;
  delete env.DATABASE_SCHEMA;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let baseURL: string | null = null;
  const collect = (chunk: Buffer) => {
    if (baseURL !== null) return;
    output += chunk.toString();
    baseURL = listeningLine.exec(output)?.[1] ?? null;
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`service exited at start:\n${output}`);
    }
    const origin: string | null = baseURL;
    if (origin !== null) {
      try {
        const reply = await fetch(`${origin}/`, { headers: { accept: 'text/html' } });
        if (reply.ok && (await reply.text()).includes('id="root"')) return { baseURL: origin, dataDir, stop };
      } catch {
        // Not answering yet.
      }
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  await stop();
  throw new Error(`service did not serve the app within 90 s:\n${output}`);
}

export interface E2eEnvironment {
  baseURL: string;
  browser: Browser;
  /**
   * A fresh phone: 375 by 812 with touch, nothing stored. Its service worker is blocked unless asked for: a
   * worker answers requests where a journey's routes would not see them, and only the offline journeys are
   * about it.
   */
  newPhone(options?: { privacyAccepted?: boolean; serviceWorker?: boolean }): Promise<BrowserContext>;
  /**
   * Lets every session of the user run out, as the service's own clock would: the rows stay, their end moves
   * into the past. Returns how many sessions that ended.
   */
  expireSessions(userId: number): number;
  /** When each of the user's rows of a records table was stored, oldest first (read beside the service). */
  storedTimes(table: RecordTable, userId: number): string[];
  stop(): Promise<void>;
}

export type RecordTable =
  | 'budgets'
  | 'construction_plans'
  | 'house_plans'
  | 'service_messages'
  | 'feedback'
  | 'step_progress'
  | 'step_logs'
  | 'expenses';

function storedTimesIn(dataDir: string, table: RecordTable, userId: number): string[] {
  const database = openSqlite(sqliteFilePath({ dataDir }));
  try {
    const rows = database
      .prepare(`SELECT created_at AS at FROM ${table} WHERE user_id = ? ORDER BY id`)
      .all(userId) as { at: string }[];
    return rows.map((row) => row.at);
  } finally {
    database.close();
  }
}

/** Ends a user's sessions in the service's database, next to the running service (WAL lets both write). */
function expireSessionsIn(dataDir: string, userId: number): number {
  const database = openSqlite(sqliteFilePath({ dataDir }));
  try {
    const past = new Date(Date.now() - 60_000).toISOString();
    return database.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ?').run(past, userId).changes;
  } finally {
    database.close();
  }
}

export async function startEnvironment(): Promise<E2eEnvironment> {
  buildAppIfNeeded();
  const service = await startService();
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  } catch (error) {
    await service.stop();
    throw error;
  }
  return {
    baseURL: service.baseURL,
    browser,
    async newPhone(options = {}) {
      const context = await browser.newContext({
        baseURL: service.baseURL,
        viewport: { width: 375, height: 812 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
        serviceWorkers: options.serviceWorker ? 'allow' : 'block',
      });
      if (options.privacyAccepted) {
        await context.addInitScript(() => {
          if (!localStorage.getItem('privacyRead')) localStorage.setItem('privacyRead', '1');
        });
      }
      return context;
    },
    expireSessions: (userId) => expireSessionsIn(service.dataDir, userId),
    storedTimes: (table, userId) => storedTimesIn(service.dataDir, table, userId),
    async stop() {
      await browser.close().catch(() => undefined);
      await service.stop();
    },
  };
}
