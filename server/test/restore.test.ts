/*
 * Checks that a restore either replaces a data folder as a whole or refuses and leaves it as it
 * was. A service on the embedded database takes three pictures and is backed up once; the cases
 * then unpack, change and repack that archive, or restore it as it is. Each refusal is judged by
 * comparing file hashes of a live folder before and after. The last group starts real service
 * processes on a data folder and shows how their claims and a restore's claim keep each other out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup } from '../scripts/backup.js';
import { describeFiles, manifestName, type Manifest } from '../scripts/backupArchive.js';
import { restore, RestoreRefused } from '../scripts/restore.js';
import type { Config } from '../src/config.js';
import { claimDataFolder, claimsFolder } from '../src/dataFolderLock.js';
import { createDb } from '../src/db/createDb.js';
import { catalogueLockKey, migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { databaseUrl, newUser, startService, type TestService } from './support/service.js';
import { startServiceProcess } from './support/serviceProcess.js';

let service: TestService;
let work: string;
/** A whole backup of a service with three uploaded pictures. */
let good: string;
/**
 * Filled by `serviceEnv` and emptied from the database server in `afterAll`, as the service
 * processes do not drop their schemas when they stop.
 */
const schemas: string[] = [];

beforeAll(async () => {
  // Archives are of the embedded database; the service processes below run on the suite's database.
  service = await startService({ databaseUrl: undefined, databaseSchema: undefined });
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qzf-restore-'));
  const user = await newUser(service.app);
  // Three colours give three pictures with different bytes. Together with the database they make
  // the four files that the missing-files case counts.
  for (const background of ['#468', '#864', '#486']) {
    const jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background } })
      .jpeg()
      .toBuffer();
    // The multipart body is put together by hand: in the body the boundary has two extra dashes in
    // front, the last one two more behind, and the line breaks must be CRLF.
    const boundary = 'b0undary';
    const reply = await service.app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { authorization: user.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`),
        jpeg,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    expect(reply.json()).toMatchObject({ status: 0 });
  }
  good = await backup(service.config);
});

afterAll(async () => {
  await service.close();
  fs.rmSync(work, { recursive: true, force: true });
  if (databaseUrl && schemas.length > 0) {
    // Loaded here so that a run without a database server does not need the driver.
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // Other test files migrate beside this one: the drop takes its turn with them.
    await client.query(`select pg_advisory_lock(${catalogueLockKey})`);
    for (const schema of schemas) await client.query(`drop schema if exists ${schema} cascade`);
    // The advisory lock belongs to this connection, so ending the client would free it too if a
    // drop threw and the process went on to close it.
    await client.query(`select pg_advisory_unlock(${catalogueLockKey})`);
    await client.end();
  }
});

/**
 * Shared by folder names, archive names and schema names, so none of them repeats within a run.
 */
let serial = 0;
function freshFolder(name: string): string {
  serial += 1;
  const folder = path.join(work, `${name}-${serial}`);
  fs.mkdirSync(folder);
  return folder;
}

/** The settings `npm run restore` reads for a data folder (always the embedded database). */
function configFor(dataDir: string): Config {
  // `publicDir` and `cacheDir` must be moved along with `dataDir`: the spread config still points
  // at the folders of the running service, which a restore would otherwise touch.
  return {
    ...service.config,
    dataDir,
    publicDir: path.join(dataDir, 'public'),
    cacheDir: path.join(dataDir, 'cache'),
  };
}

/** A data folder holding a restored service's data, to show what a refused restore leaves alone. */
async function liveDataFolder(): Promise<string> {
  const dataDir = freshFolder('data');
  await restore(configFor(dataDir), good);
  // What the restore moved aside is not part of what the next one must leave alone.
  for (const name of fs.readdirSync(dataDir).filter((entry) => entry.startsWith('.before-restore-')))
    fs.rmSync(path.join(dataDir, name), { recursive: true });
  return dataDir;
}

/** Every file below `dataDir` with its size and hash. */
async function state(dataDir: string): Promise<string[]> {
  // Times are left out on purpose of the comparison: two states are equal when paths, sizes and
  // contents are.
  return (await describeFiles(dataDir)).map((file) => `${file.path} ${file.size} ${file.sha256}`);
}

/**
 * The good archive unpacked, changed by `change`, and packed again; with `manifest: 'rewrite'` its manifest is
 * made to match the changed files, as someone forging an archive would.
 */
async function altered(
  change: (dir: string) => void | Promise<void>,
  manifest: 'keep' | 'rewrite' | 'drop',
  migrations?: string[],
): Promise<string> {
  // Raises `serial`, and the archive below is named after that same number. This holds as long as
  // `change` makes no fresh folder of its own.
  const dir = freshFolder('unpacked');
  await tar.extract({ file: good, cwd: dir });
  await change(dir);
  const file = path.join(dir, manifestName);
  if (manifest === 'drop') fs.rmSync(file);
  // Only the file list and, if given, the migrations are replaced; the other manifest fields stay.
  // With 'rewrite' the hashes agree again, so a refusal has to come from looking into the database
  // itself.
  if (manifest === 'rewrite') {
    const old = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
    const files = await describeFiles(dir);
    fs.writeFileSync(file, JSON.stringify({ ...old, migrations: migrations ?? old.migrations, files }));
  }
  const archive = path.join(work, `altered-${serial}.tar.gz`);
  // Some changes remove the manifest or the pictures, and packing a name that does not exist would
  // fail. A file put beside these three entries is not packed, so a case that slips one in must
  // put it under `public`.
  const entries = [manifestName, 'service.sqlite', 'public'].filter((entry) =>
    fs.existsSync(path.join(dir, entry)),
  );
  await tar.create({ cwd: dir, file: archive, gzip: true, portable: true }, entries);
  return archive;
}

/**
 * The old file is removed first so that SQLite starts a new one. A `make` that does nothing leaves
 * a database without tables.
 */
function replaceDatabase(dir: string, make: (database: SQLite.Database) => void): void {
  const file = path.join(dir, 'service.sqlite');
  fs.rmSync(file);
  const database = new SQLite(file);
  make(database);
  database.close();
}

/**
 * Searches subfolders too. If no picture is found the result is the uploads folder itself, and the
 * reading or copying that follows fails instead of passing quietly.
 */
const firstPicture = (dir: string) => {
  const folder = path.join(dir, 'public', 'uploads');
  const found = fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .find((name) => name.endsWith('.jpg'));
  return path.join(folder, found ?? '');
};

describe('restore refuses an archive that is not whole or not of this service, and changes nothing', () => {
  // `archive` is a function because this list is built while tests are being collected, before
  // `beforeAll` has set `good`.
  const cases: { name: string; archive: () => Promise<string>; refusal: RegExp }[] = [
    {
      name: 'a tar cut after the database',
      // The kept manifest still lists the database and three pictures; with `public` gone, 3 of 4
      // are missing.
      archive: () => altered((dir) => fs.rmSync(path.join(dir, 'public'), { recursive: true }), 'keep'),
      refusal: /3 of its 4 files are missing/,
    },
    {
      name: 'an archive cut short in the middle',
      archive: async () => {
        const archive = path.join(work, 'half.tar.gz');
        const bytes = fs.readFileSync(good);
        // The gzip stream stops halfway, so unpacking fails before there is anything to compare
        // with a manifest.
        fs.writeFileSync(archive, bytes.subarray(0, Math.floor(bytes.length / 2)));
        return archive;
      },
      refusal: /cannot be read to its end/,
    },
    {
      name: 'an empty database',
      // The empty migrations list makes the manifest agree with the empty database, leaving
      // emptiness as the reason to refuse.
      archive: () => altered((dir) => replaceDatabase(dir, () => undefined), 'rewrite', []),
      refusal: /the database is empty/,
    },
    {
      name: "another program's database",
      archive: () =>
        altered(
          (dir) =>
            replaceDatabase(dir, (database) => database.exec('create table notes (id integer, body text)')),
          'rewrite',
          [],
        ),
      refusal: /not one of this service/,
    },
    {
      name: 'a database of a newer version',
      // The extra migration goes into the database alone. The manifest keeps the old list, so the
      // name in the refusal must have been read from the database.
      archive: () =>
        altered((dir) => {
          const database = new SQLite(path.join(dir, 'service.sqlite'));
          database
            .prepare('insert into kysely_migration (name, timestamp) values (?, ?)')
            .run('29990101_01_later', new Date().toISOString());
          database.close();
        }, 'rewrite'),
      refusal: /migrations this service does not have \(29990101_01_later\)/,
    },
    {
      name: 'a database with a table removed by hand',
      // The record of applied migrations is untouched, so the missing table shows only when the
      // tables are compared with those the migrations make.
      archive: () =>
        altered((dir) => {
          const database = new SQLite(path.join(dir, 'service.sqlite'));
          database.exec('drop table feedback');
          database.close();
        }, 'rewrite'),
      refusal: /tables are not those its migrations make \(missing or changed: .*table feedback \(/,
    },
    {
      name: 'a file that is no database at all',
      // 15 characters 300 times give 4,500 bytes that do not begin with SQLite's file header.
      archive: () =>
        altered(
          (dir) => fs.writeFileSync(path.join(dir, 'service.sqlite'), 'not a database '.repeat(300)),
          'rewrite',
        ),
      refusal: /the database cannot be read/,
    },
    {
      name: 'a picture changed after the backup',
      archive: () =>
        altered((dir) => {
          const file = firstPicture(dir);
          const bytes = fs.readFileSync(file);
          // Flipping all eight bits is sure to change the byte, whatever it was, for example 0x00
          // to 0xff. The size stays the same, so only the hash can tell.
          bytes[bytes.length - 3] ^= 0xff;
          fs.writeFileSync(file, bytes);
        }, 'keep'),
      refusal: /1 differ from their size or hash \(public\/uploads\//,
    },
    {
      name: 'a file slipped in',
      archive: () =>
        altered((dir) => fs.copyFileSync(firstPicture(dir), path.join(dir, 'public', 'extra.jpg')), 'keep'),
      refusal: /1 are not in its manifest \(public\/extra\.jpg\)/,
    },
    {
      name: 'a link among the pictures',
      // The link is packed as a link, not as the file it points to, so the refusal has to come
      // from the kind of entry.
      archive: () =>
        altered((dir) => fs.symlinkSync('/etc/passwd', path.join(dir, 'public', 'link.jpg')), 'keep'),
      refusal: /holds entries a backup never has: public\/link\.jpg/,
    },
    {
      name: 'an archive without a manifest (made by an older version)',
      archive: () => altered(() => undefined, 'drop'),
      refusal: /has no manifest\.json/,
    },
  ];

  it.each(cases)('$name', async ({ archive, refusal }) => {
    const dataDir = await liveDataFolder();
    const before = await state(dataDir);
    const made = await archive();
    // One restore, awaited twice: first for the class of the error, then for its text. Calling
    // `restore` again for the second check would test another run.
    const refused = restore(configFor(dataDir), made);
    await expect(refused).rejects.toThrow(RestoreRefused);
    await expect(refused).rejects.toThrow(refusal);
    expect(await state(dataDir)).toEqual(before);
    // No folder was made or left behind: nothing moved aside, no unpacked copy, no claim.
    expect(fs.readdirSync(dataDir).sort()).toEqual(['locks', 'public', 'service.sqlite']);
    expect(fs.readdirSync(claimsFolder(dataDir))).toEqual([]);
  });

  it('brings back the database of an earlier version, which the service then brings up to date', async () => {
    // Kysely applies migrations in name order, so the sorted names give that order. The database
    // is taken up to the third, `known[2]`; the manifest names those three, and `known.slice(3)`
    // is what `migrateToLatest` must report as newly applied.
    const known = Object.keys(migrations).sort();
    const archive = await altered(
      async (dir) => {
        const file = path.join(dir, 'service.sqlite');
        fs.rmSync(file);
        const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
        const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
        // Kysely hands a failed migration back in `error` instead of throwing. It is thrown after
        // the database is closed, so that no archive is made from a half-built file.
        const { error } = await migrator.migrateTo(known[2]);
        await db.destroy();
        if (error) throw error;
      },
      'rewrite',
      known.slice(0, 3),
    );
    const config = configFor(freshFolder('data'));
    await restore(config, archive);
    const db = createDb(config);
    try {
      expect(await migrateToLatest(db, config)).toEqual(known.slice(3));
    } finally {
      await db.destroy();
    }
  });

  it('brings back a whole archive: the database and every picture', async () => {
    const dataDir = freshFolder('data');
    const aside = await restore(configFor(dataDir), good);
    // The path of what was moved aside comes back, and exists, even though this data folder was
    // empty.
    expect(fs.existsSync(aside)).toBe(true);
    const restored = await state(dataDir);
    const archived = await describeFiles(service.config.dataDir);
    // Keeps the lines of files under `public/`, whose path, size and hash must equal those in the
    // running service's own folder.
    const pictures = (list: string[]) => list.filter((line) => line.startsWith('public/'));
    expect(pictures(restored)).toEqual(
      pictures(archived.map((file) => `${file.path} ${file.size} ${file.sha256}`)),
    );
    expect(pictures(restored)).toHaveLength(3);
  });
});

describe('restore beside a running service', () => {
  // Gives each process a schema of its own, named from this process id and the counter, so that
  // runs side by side on one database server do not meet.
  const serviceEnv = (dataDir: string, workers: number) => {
    const schema = `t_restore_${process.pid}_${(serial += 1)}`;
    schemas.push(schema);
    return {
      DATA_DIR: dataDir,
      WORKERS: String(workers),
      DATABASE_URL: databaseUrl ?? '',
      DATABASE_SCHEMA: databaseUrl ? schema : '',
    };
  };

  it('is refused while a service of several processes runs on the data folder, and goes ahead once it stopped', async () => {
    const dataDir = await liveDataFolder();
    const running = startServiceProcess(serviceEnv(dataDir, 2));
    // The address comes once the service is up; a restore tried earlier could run before the claim
    // is there.
    const origin = await running.address;
    try {
      const before = await state(dataDir);
      const refused = restore(configFor(dataDir), good);
      // The process named must be the one started here, although it runs with two workers.
      await expect(refused).rejects.toThrow(
        new RegExp(
          `the service \\(process ${running.child.pid} .*\\) is using the data folder .*: stop it first`,
        ),
      );
      expect(await state(dataDir)).toEqual(before);
      // The service went on as if nothing had been tried.
      const reply = await fetch(`${origin}/api/mc/budget/list`);
      expect(await reply.json()).toEqual({ status: 401, msg: '请先登录' });
    } finally {
      // Stands in `finally` so that a failed check does not leave the process running after the
      // tests.
      running.child.kill('SIGTERM');
    }
    // The exit must be awaited before restoring: the signal only asks the service to stop, and its
    // claim is in force until it has.
    expect(await running.exited).toBe(0);
    expect(fs.readdirSync(claimsFolder(dataDir))).toEqual([]);
    await expect(restore(configFor(dataDir), good)).resolves.toContain('.before-restore-');
  }, 60_000);

  it('passes over the claim of a service that was killed; neither a service nor a backup starts while a restore runs', async () => {
    const dataDir = await liveDataFolder();
    const killed = startServiceProcess(serviceEnv(dataDir, 1));
    await killed.address;
    // SIGKILL cannot be caught, so the process has no chance to remove its claim, which the check
    // below finds still in the folder.
    killed.child.kill('SIGKILL');
    await killed.exited;
    expect(fs.readdirSync(claimsFolder(dataDir))).toEqual([expect.stringMatching(/^service-\d+-/)]);
    await expect(restore(configFor(dataDir), good)).resolves.toContain('.before-restore-');
    expect(fs.readdirSync(claimsFolder(dataDir))).toEqual([]);

    // The test takes the restore claim itself, which stands for a restore that lasts as long as
    // needed. That is why the refused service must name `process.pid`, the test's own process.
    const restoring = claimDataFolder(dataDir, 'restore');
    try {
      await expect(backup(configFor(dataDir))).rejects.toThrow(
        /a restore \(process \d+\) is replacing the data/,
      );
      const refused = startServiceProcess(serviceEnv(dataDir, 1));
      expect(await refused.exited).toBe(1);
      expect(refused.output()).toContain(
        `栖筑坊服务无法启动：数据目录 ${dataDir} 正在恢复备份（进程 ${process.pid}`,
      );
    } finally {
      restoring.release();
    }
  }, 60_000);
});
