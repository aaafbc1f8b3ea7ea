/**
 * Brings back a backup made by `npm run backup`: `npm run restore -- <archive>`, with the service stopped.
 * Nothing of the current data is touched until the archive has passed every check: it is unpacked beside the
 * data, every file is compared with the archive's manifest, and the database must be whole and one of this
 * service. Only then are the current database and picture folder moved aside (into
 * DATA_DIR/.before-restore-<time>, never deleted) and the backup's put in their place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, type Config } from '../src/config.js';
import { DataFolderBusy, claimDataFolder, type HeldClaim } from '../src/dataFolderLock.js';
import { checkArchivedDatabase, UnusableDatabase } from '../src/db/archivedDatabase.js';
import { sqliteFileName, sqliteFilePath, usesPostgres } from '../src/db/createDb.js';
import { unpackArchive, UnusableArchive, type Manifest } from './backupArchive.js';

export class RestoreRefused extends Error {}

function busyMessage(error: DataFolderBusy): string {
  const { holder } = error;
  const which = `process ${holder.pid} on ${holder.host}, since ${holder.since}`;
  const who = holder.use === 'service' ? `the service (${which})` : `a ${holder.use} (${which})`;
  const then =
    holder.use === 'service'
      ? 'stop it first and run the restore again'
      : 'wait for it to finish and run the restore again';
  return `${who} is using the data folder ${error.dataDir}: ${then}. If no such process runs any more, remove ${holder.file}`;
}

/**
 * Unpacks `archive` into `staging` and checks all of it: the files against the manifest, the database for
 * integrity and for being this service's. Returns the manifest; throws RestoreRefused saying what is wrong.
 */
export async function verifyArchive(archive: string, staging: string): Promise<Manifest> {
  try {
    const manifest = await unpackArchive(archive, staging);
    const migrations = await checkArchivedDatabase(path.join(staging, sqliteFileName));
    if (migrations.join() !== manifest.migrations.join()) {
      throw new UnusableDatabase(
        `the database records ${migrations.length} migrations, its manifest ${manifest.migrations.length}`,
      );
    }
    return manifest;
  } catch (error) {
    if (error instanceof UnusableArchive || error instanceof UnusableDatabase) {
      throw new RestoreRefused(`${archive} cannot be restored: ${error.message}. Nothing was changed`);
    }
    throw error;
  }
}

/** Restores `archive` into the configured data folder; returns the folder the replaced data was moved to. */
export async function restore(config: Config, archive: string): Promise<string> {
  if (usesPostgres(config)) {
    throw new RestoreRefused(
      'DATABASE_URL is set: restore PostgreSQL with pg_restore, and DATA_DIR/public beside it.',
    );
  }
  if (!fs.existsSync(archive)) throw new RestoreRefused(`no archive at ${archive}`);
  fs.mkdirSync(config.dataDir, { recursive: true });
  // Held from before the first look until the last move: a service cannot start in between, and a service
  // that runs already (and would go on writing into the file moved aside) refuses the restore.
  let claim: HeldClaim;
  try {
    claim = claimDataFolder(config.dataDir, 'restore');
  } catch (error) {
    if (error instanceof DataFolderBusy) throw new RestoreRefused(busyMessage(error));
    throw error;
  }
  try {
    // Beside the data, so that the moves into place below are renames on one disk.
    const staging = fs.mkdtempSync(path.join(config.dataDir, '.restore-'));
    try {
      await verifyArchive(archive, staging);
      return moveIntoPlace(config, staging);
    } finally {
      fs.rmSync(staging, { recursive: true, force: true });
    }
  } finally {
    claim.release();
  }
}

/** Moves the current data aside and the checked data from `staging` in; returns where the old data went. */
function moveIntoPlace(config: Config, staging: string): string {
  const aside = path.join(config.dataDir, `.before-restore-${Date.now()}`);
  fs.mkdirSync(aside);
  const live = sqliteFilePath(config);
  for (const suffix of ['', '-wal', '-shm']) {
    if (fs.existsSync(live + suffix)) fs.renameSync(live + suffix, path.join(aside, sqliteFileName + suffix));
  }
  if (fs.existsSync(config.publicDir)) fs.renameSync(config.publicDir, path.join(aside, 'public'));
  fs.renameSync(path.join(staging, sqliteFileName), live);
  const pictures = path.join(staging, 'public');
  if (fs.existsSync(pictures)) fs.renameSync(pictures, config.publicDir);
  else fs.mkdirSync(config.publicDir, { recursive: true });
  // Crops of the replaced pictures would be found again by name only if nothing changed; start afresh.
  fs.rmSync(config.cacheDir, { recursive: true, force: true });
  return aside;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const given = process.argv[2];
  if (!given) {
    console.error('usage: npm run restore -- <archive>');
    process.exit(2);
  }
  // npm runs workspace scripts in the workspace folder; a relative path means the folder it was typed in.
  const archive = path.resolve(process.env.INIT_CWD ?? process.cwd(), given);
  try {
    const aside = await restore(loadConfig(), archive);
    console.log(`restored ${archive}; the data it replaced is in ${aside}`);
  } catch (error) {
    console.error(`restore refused: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
