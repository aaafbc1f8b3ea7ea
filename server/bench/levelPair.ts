// Two instances of the service in one process, on one SQLite database: the first at LOG_LEVEL on PORT, the
// second at SECOND_LOG_LEVEL on SECOND_PORT. What one log level costs against another is then measured with
// the same code, compiled the same way, on the same heap: two processes of the same code differ by more
// than that here. Only the benchmarks start this.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest } from '../src/db/migrate.js';

const config = loadConfig(process.env);
const secondPort = Number(process.env.SECOND_PORT);
const secondLevel = process.env.SECOND_LOG_LEVEL ?? config.logLevel;
if (!Number.isInteger(secondPort) || secondPort <= 0) throw new Error('SECOND_PORT is not set');

const first = await buildApp(config);
await migrateToLatest(first.db, config);
const second = await buildApp({ ...config, logLevel: secondLevel });
const apps: FastifyInstance[] = [first, second];
await first.listen({ port: config.port, host: config.host });
await second.listen({ port: secondPort, host: config.host });

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    Promise.all(apps.map((app) => app.close())).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
