/**
 * A whole backup, taken while the service runs: the embedded database (VACUUM INTO reads one consistent
 * snapshot and writes a compact copy) and the picture folder, in one dated archive in DATA_DIR/backups. The
 * newest BACKUP_KEEP archives are kept; older ones are removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as tar from 'tar';
import { loadConfig, type Config } from '../src/config.js';
import { openSqlite, sqliteFileName, sqliteFilePath, usesPostgres } from '../src/db/createDb.js';

export class BackupRefused extends Error {}

export const archivePattern = /^service-\d{8}-\d{6}\.tar\.gz$/;

function stamp(at: Date): string {
  // 2025-03-01T08:30:05.123Z → 20250301-083005
  return at
    .toISOString()
    .replace(/\.\d{3}Z$/, '')
    .replaceAll('-', '')
    .replaceAll(':', '')
    .replace('T', '-');
}

function backupsFolder(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'backups');
}

/** Copies the live database to `target`, including writes not yet checkpointed. */
export function copyDatabase(config: Config, target: string): void {
  if (usesPostgres(config)) {
    throw new BackupRefused(
      'DATABASE_URL is set: this command copies the embedded SQLite database only. Back up PostgreSQL with pg_dump, and DATA_DIR/public beside it.',
    );
  }
  const source = sqliteFilePath(config);
  if (!fs.existsSync(source))
    throw new BackupRefused(`no database at ${source}: start the service once first`);
  const database = openSqlite(source, { readonly: true });
  try {
    database.prepare('VACUUM INTO ?').run(target);
  } finally {
    database.close();
  }
}

/** The archives in the backup folder, newest first. */
export function listBackups(config: Pick<Config, 'dataDir'>): string[] {
  const folder = backupsFolder(config);
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => archivePattern.test(name))
    .sort()
    .reverse()
    .map((name) => path.join(folder, name));
}

/** Writes the archive, removes the ones past `config.backupKeep`, and returns the archive's path. */
export async function backup(config: Config, at = new Date()): Promise<string> {
  const folder = backupsFolder(config);
  fs.mkdirSync(folder, { recursive: true });
  const target = path.join(folder, `service-${stamp(at)}.tar.gz`);
  if (fs.existsSync(target)) throw new BackupRefused(`${target} already exists`);
  // Everything is put together in a hidden folder first and the archive renamed into place when whole, so a
  // backup cut short never looks like one that finished.
  const staging = fs.mkdtempSync(path.join(folder, '.staging-'));
  try {
    copyDatabase(config, path.join(staging, sqliteFileName));
    fs.mkdirSync(config.publicDir, { recursive: true });
    fs.symlinkSync(config.publicDir, path.join(staging, 'public'), 'dir');
    const partial = path.join(staging, 'archive.tar.gz');
    await tar.create({ cwd: staging, file: partial, gzip: true, follow: true, portable: true }, [
      sqliteFileName,
      'public',
    ]);
    fs.renameSync(partial, target);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  for (const old of listBackups(config).slice(config.backupKeep)) fs.rmSync(old, { force: true });
  return target;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  try {
    console.log(`backup written: ${await backup(loadConfig())}`);
  } catch (error) {
    console.error(`backup refused: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
