import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { migrateToLatest } from './db/migrate.js';

let app: FastifyInstance;
try {
  const config = loadConfig();
  app = await buildApp(config);
  try {
    const applied = await migrateToLatest(app.db, config);
    if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    app.log.error({ err: error }, 'start failed');
    await app.close();
    process.exit(1);
  }
} catch (error) {
  // No logger yet: the settings or the database could not be opened.
  console.error('栖筑坊 service could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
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
