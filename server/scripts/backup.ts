/**
 * A consistent copy of the embedded database, taken while the service runs: VACUUM INTO reads one snapshot
 * and writes a compact file next to the data, named by the time it was taken.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type Config } from '../src/config.js';
import { openSqlite, sqliteFilePath, usesPostgres } from '../src/db/createDb.js';

export class BackupRefused extends Error {}

function stamp(at: Date): string {
  // 2025-03-01T08:30:05.123Z → 20250301-083005
  return at
    .toISOString()
    .replace(/\.\d{3}Z$/, '')
    .replaceAll('-', '')
    .replaceAll(':', '')
    .replace('T', '-');
}

/** Writes the copy and returns its path. */
export function backupDatabase(config: Config, at = new Date()): string {
  if (usesPostgres(config)) {
    throw new BackupRefused(
      'DATABASE_URL is set: this command copies the embedded SQLite database only. Back up PostgreSQL with pg_dump.',
    );
  }
  const source = sqliteFilePath(config);
  if (!fs.existsSync(source))
    throw new BackupRefused(`no database at ${source}: start the service once first`);
  const folder = path.join(config.dataDir, 'backups');
  fs.mkdirSync(folder, { recursive: true });
  const target = path.join(folder, `service-${stamp(at)}.sqlite`);
  if (fs.existsSync(target)) throw new BackupRefused(`${target} already exists`);
  const database = openSqlite(source, { readonly: true });
  try {
    database.prepare('VACUUM INTO ?').run(target);
  } finally {
    database.close();
  }
  return target;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  try {
    console.log(`backup written: ${backupDatabase(loadConfig())}`);
  } catch (error) {
    console.error(`backup refused: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
