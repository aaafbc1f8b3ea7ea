// Loads the demo directory again, replacing what the directory holds, and renders any missing demo pictures.
// Users and their saved records are left as they are.
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/createDb.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { seedDemoContent } from '../src/seed.js';

const config = loadConfig();
const db = createDb(config);
try {
  await migrateToLatest(db, config);
  const started = Date.now();
  await seedDemoContent(db, config.publicDir, { force: true });
  console.log(`demo content loaded in ${Date.now() - started} ms`);
} finally {
  await db.destroy();
}
