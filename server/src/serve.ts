import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { Config } from './config.js';
import { createDb } from './db/createDb.js';
import { migrateToLatest } from './db/migrate.js';
import { seedDemoContent } from './seed.js';
import { addressProblem, startFailed } from './startProblems.js';

const signals = ['SIGTERM', 'SIGINT'] as const;

/** One service process: builds the app, (optionally) migrates, listens, and closes cleanly on a signal. */
export async function serve(config: Config, migrate: boolean): Promise<void> {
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
 * What the service processes of a cluster need done once before they start: migrates the database and seeds
 * the demo content on first run, then ends this process (0 when done, 1 after saying what failed).
 */
export async function prepare(config: Config): Promise<never> {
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
  process.exit(0);
}
