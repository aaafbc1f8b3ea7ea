/**
 * A whole backup, taken while the service runs: the embedded database (VACUUM INTO reads one consistent
 * snapshot and writes a compact copy) and the picture folder, with a manifest of every file's size and hash,
 * in one dated archive in DATA_DIR/backups. The newest BACKUP_KEEP archives are kept; older ones are removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as tar from 'tar';
import { loadConfig, type Config } from '../src/config.js';
import { DataFolderBusy, claimDataFolder, type HeldClaim } from '../src/dataFolderLock.js';
import { appliedMigrations, copyLiveDatabase } from '../src/db/archivedDatabase.js';
import { sqliteFileName, sqliteFilePath, usesPostgres } from '../src/db/createDb.js';
import {
  describeFiles,
  manifestFormat,
  manifestName,
  snapshotFolder,
  type Manifest,
} from './backupArchive.js';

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

/** The live database file, or a refusal when there is none this command can copy. */
function liveDatabase(config: Config): string {
  if (usesPostgres(config)) {
    throw new BackupRefused(
      'DATABASE_URL is set: this command copies the embedded SQLite database only. Back up PostgreSQL with pg_dump, and DATA_DIR/public beside it.',
    );
  }
  const source = sqliteFilePath(config);
  if (!fs.existsSync(source))
    throw new BackupRefused(`no database at ${source}: start the service once first`);
  return source;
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
  const source = liveDatabase(config);
  const folder = backupsFolder(config);
  fs.mkdirSync(folder, { recursive: true });
  const target = path.join(folder, `service-${stamp(at)}.tar.gz`);
  if (fs.existsSync(target)) throw new BackupRefused(`${target} already exists`);
  let claim: HeldClaim;
  try {
    claim = claimDataFolder(config.dataDir, 'backup');
  } catch (error) {
    if (!(error instanceof DataFolderBusy)) throw error;
    throw new BackupRefused(
      `a restore (process ${error.holder.pid}) is replacing the data in ${config.dataDir}: back up once it has finished`,
    );
  }
  try {
    // Everything is put together in a hidden folder first and the archive renamed into place when whole, so
    // a backup cut short never looks like one that finished.
    const staging = fs.mkdtempSync(path.join(folder, '.staging-'));
    try {
      const database = path.join(staging, sqliteFileName);
      copyLiveDatabase(source, database);
      // The pictures as they are once the database is copied: a picture is stored before any record names
      // it, so every picture the copy names is in the folder by now (unless deleted meanwhile).
      fs.mkdirSync(config.publicDir, { recursive: true });
      await snapshotFolder(config.publicDir, path.join(staging, 'public'));
      const manifest: Manifest = {
        format: manifestFormat,
        createdAt: at.toISOString(),
        database: 'sqlite',
        migrations: appliedMigrations(database),
        files: await describeFiles(staging),
      };
      fs.writeFileSync(path.join(staging, manifestName), `${JSON.stringify(manifest, null, 1)}\n`);
      const partial = path.join(staging, 'archive.tar.gz');
      // The manifest first, so that an archive cut anywhere after it is known to be short.
      await tar.create({ cwd: staging, file: partial, gzip: true, portable: true }, [
        manifestName,
        sqliteFileName,
        'public',
      ]);
      fs.renameSync(partial, target);
    } finally {
      fs.rmSync(staging, { recursive: true, force: true });
    }
  } finally {
    claim.release();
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
