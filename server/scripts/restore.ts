/**
 * Brings back a backup made by `npm run backup`: `npm run restore -- <archive>`, with the service stopped.
 * The archive is unpacked and checked beside the data first; only then are the current database and picture
 * folder moved aside (into DATA_DIR/.before-restore-<time>, never deleted) and the backup's put in their place.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as tar from 'tar';
import { loadConfig, type Config } from '../src/config.js';
import { openSqlite, sqliteFileName, sqliteFilePath, usesPostgres } from '../src/db/createDb.js';

export class RestoreRefused extends Error {}

/** Restores `archive` into the configured data folder; returns the folder the replaced data was moved to. */
export async function restore(config: Config, archive: string): Promise<string> {
  if (usesPostgres(config)) {
    throw new RestoreRefused(
      'DATABASE_URL is set: restore PostgreSQL with pg_restore, and DATA_DIR/public beside it.',
    );
  }
  if (!fs.existsSync(archive)) throw new RestoreRefused(`no archive at ${archive}`);
  fs.mkdirSync(config.dataDir, { recursive: true });
  const unpacked = fs.mkdtempSync(path.join(config.dataDir, '.restore-'));
  try {
    // Only the two things a backup holds; tar itself refuses absolute paths and "..".
    await tar.extract({
      file: archive,
      cwd: unpacked,
      filter: (entry) => entry === sqliteFileName || entry === 'public' || entry.startsWith('public/'),
    });
    const database = path.join(unpacked, sqliteFileName);
    if (!fs.existsSync(database)) throw new RestoreRefused(`${archive} holds no database`);
    const check = openSqlite(database, { readonly: true });
    try {
      const result = check.pragma('integrity_check', { simple: true });
      if (result !== 'ok')
        throw new RestoreRefused(`the database in ${archive} is damaged: ${String(result)}`);
    } finally {
      check.close();
    }

    const aside = path.join(config.dataDir, `.before-restore-${Date.now()}`);
    fs.mkdirSync(aside);
    const live = sqliteFilePath(config);
    for (const suffix of ['', '-wal', '-shm']) {
      if (fs.existsSync(live + suffix))
        fs.renameSync(live + suffix, path.join(aside, sqliteFileName + suffix));
    }
    if (fs.existsSync(config.publicDir)) fs.renameSync(config.publicDir, path.join(aside, 'public'));
    fs.renameSync(database, live);
    const pictures = path.join(unpacked, 'public');
    if (fs.existsSync(pictures)) fs.renameSync(pictures, config.publicDir);
    else fs.mkdirSync(config.publicDir, { recursive: true });
    // Crops of the replaced pictures would be found again by name only if nothing changed; start afresh.
    fs.rmSync(config.cacheDir, { recursive: true, force: true });
    return aside;
  } finally {
    fs.rmSync(unpacked, { recursive: true, force: true });
  }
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
