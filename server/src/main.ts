import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadConfig, type Config } from './config.js';
import { createDb } from './db/createDb.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemoContent } from './seed.js';

const signals = ['SIGTERM', 'SIGINT'] as const;

function startFailed(error: unknown): never {
  console.error('栖筑坊 service could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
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
    app.log.error({ err: error }, 'start failed');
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

const config = (() => {
  try {
    return loadConfig();
  } catch (error) {
    return startFailed(error);
  }
})();

if (config.workers > 1 && cluster.isPrimary) await supervise(config);
else await serve(config, !cluster.isWorker);
