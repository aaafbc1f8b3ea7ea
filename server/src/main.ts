import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { claimDataFolder, DataFolderBusy } from './dataFolderLock.js';
import { createDb } from './db/createDb.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemoContent } from './seed.js';

const signals = ['SIGTERM', 'SIGINT'] as const;

function startFailed(error: unknown): never {
  console.error('栖筑坊 service could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}

/** The one line a person reads when the address cannot be had, or null for any other listen failure. */
function addressProblem(error: unknown, config: Config): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const where = `${config.host}:${config.port}`;
  if (code === 'EADDRINUSE') {
    return `栖筑坊服务无法启动：端口 ${config.port}（${where}）已被占用。请先停止占用它的程序，或用 PORT 设置换一个端口，例如 PORT=${config.port === 8081 ? 8082 : 8081} npm start`;
  }
  if (code === 'EACCES') {
    return `栖筑坊服务无法启动：没有权限监听端口 ${config.port}（${where}）。请用 PORT 设置换一个 1024 以上的端口，例如 PORT=8081 npm start`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `栖筑坊服务无法启动：本机没有地址 ${config.host}。请用 HOST 设置换一个地址，例如 HOST=127.0.0.1 npm start`;
  }
  return null;
}

/**
 * Tries the address before the slow part of a start (migrations, drawing the demo pictures), so that a port
 * taken by another program is said at once, in one line, instead of after the work and as a stack trace.
 */
function checkAddress(config: Config): Promise<void> {
  if (config.port === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      const problem = addressProblem(error, config);
      if (!problem) return resolve(); // Left for the real listen to report.
      console.error(problem);
      process.exit(1);
    });
    probe.listen({ port: config.port, host: config.host, exclusive: true }, () =>
      probe.close(() => resolve()),
    );
  });
}

/** One service process: builds the app, (optionally) migrates, listens, and closes cleanly on a signal. */
async function serve(config: Config, migrate: boolean): Promise<void> {
  let app: FastifyInstance;
  try {
    app = await buildApp(config);
  } catch (error) {
    startFailed(error);
  }
  try {
    if (migrate) {
      const applied = await migrateToLatest(app.db, config);
      if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
      if (config.seedDemo) await seedDemoContent(app.db, config.publicDir, { log: app.log });
    }
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const problem = addressProblem(error, config);
    if (problem) console.error(problem);
    else app.log.error({ err: error }, 'start failed');
    await app.close();
    process.exit(1);
  }

  let closing = false;
  for (const signal of signals) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      // Stops accepting connections, lets requests in flight finish, then closes the database.
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
}

/**
 * Several processes on one port: the primary migrates once, then keeps `workers` service processes running,
 * replacing one that dies, and on a signal stops them all and waits for them.
 */
async function supervise(config: Config): Promise<void> {
  try {
    const db = createDb(config);
    try {
      const applied = await migrateToLatest(db, config);
      if (applied.length > 0) console.log(JSON.stringify({ msg: 'database migrated', migrations: applied }));
      if (config.seedDemo) {
        await seedDemoContent(db, config.publicDir, {
          log: { info: (obj, msg) => console.log(JSON.stringify({ ...obj, msg })) },
        });
      }
    } finally {
      await db.destroy();
    }
  } catch (error) {
    startFailed(error);
  }

  let stopping = false;
  const running = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    running.add(worker);
    worker.on('exit', (code, signal) => {
      running.delete(worker);
      if (stopping) {
        if (running.size === 0) process.exit(0);
        return;
      }
      console.error(JSON.stringify({ msg: 'service process ended; starting another', code, signal }));
      // A process that cannot start at all would otherwise be restarted in a tight loop.
      setTimeout(fork, 1000).unref();
    });
  };
  for (let i = 0; i < config.workers; i += 1) fork();

  for (const signal of signals) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      if (running.size === 0) process.exit(0);
      for (const worker of running) worker.process.kill('SIGTERM');
    });
  }
}

/**
 * Claims the data folder for as long as this process runs, its workers included, so that a restore cannot
 * swap the database and the pictures beneath it; refuses to start while a restore is swapping them.
 */
function claimData(config: Config): void {
  try {
    claimDataFolder(config.dataDir, 'service');
  } catch (error) {
    if (!(error instanceof DataFolderBusy)) startFailed(error);
    console.error(
      `栖筑坊服务无法启动：数据目录 ${config.dataDir} 正在恢复备份（进程 ${error.holder.pid}，${error.holder.host}）。请等恢复结束后再启动；若该进程已不存在，请删除 ${error.holder.file}`,
    );
    process.exit(1);
  }
}

const config = (() => {
  try {
    return loadConfig();
  } catch (error) {
    return startFailed(error);
  }
})();

if (cluster.isPrimary) {
  await checkAddress(config);
  claimData(config);
}
if (config.workers > 1 && cluster.isPrimary) await supervise(config);
else await serve(config, !cluster.isWorker);
