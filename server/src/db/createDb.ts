import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase } from 'kysely';
import { LRUCache } from 'lru-cache';
import pg from 'pg';
import type { Config } from '../config.js';
import type { Database, Db } from './schema.js';
import { stampCommits } from './commitStamp.js';
import { SharedSqliteDialect } from './sqliteDialect.js';

export type DbConfig = Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'> &
  Partial<Pick<Config, 'databasePoolSize'>>;

export const sqliteFileName = 'service.sqlite';

export function sqliteFilePath(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, sqliteFileName);
}

export function usesPostgres(config: Pick<Config, 'databaseUrl'>): boolean {
  return config.databaseUrl !== undefined;
}

/**
 * Opens the embedded database file with the settings every connection to it must have: WAL so that readers
 * never wait for the writer, a full sync so that a reported save survives a power cut, and (for tools) a
 * busy timeout so that a service process briefly holding the write lock does not fail them.
 */
export function openSqlite(
  file: string,
  options: { readonly?: boolean; busyTimeoutMs?: number } = {},
): SQLite.Database {
  const readonly = options.readonly ?? false;
  const database = new SQLite(file, { readonly, fileMustExist: readonly });
  database.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs ?? 5000)}`);
  if (!readonly) {
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = FULL');
  }
  database.pragma('foreign_keys = ON');
  return database;
}

/**
 * Kysely prepares every query anew; keeping the prepared statements of the few queries the service runs
 * saves that work on every request. Kysely runs one statement at a time on the connection and reads each
 * to its end before the next, so one prepared statement per text can serve every query of that text.
 */
function withStatementCache(database: SQLite.Database, capacity = 500): SqliteDatabase {
  const statements = new LRUCache<string, SQLite.Statement>({ max: capacity });
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (statement === undefined) {
        statement = database.prepare(sqlText);
        statements.set(sqlText, statement);
      }
      return statement;
    },
  };
}

export function createDb(config: DbConfig): Db {
  if (config.databaseUrl !== undefined) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.databasePoolSize ?? 10,
      ...(config.databaseSchema ? { options: `-c search_path=${config.databaseSchema}` } : {}),
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  // Waiting for another process's write lock is done without blocking, by the dialect.
  const database = openSqlite(sqliteFilePath(config), { busyTimeoutMs: 0 });
  const db = new Kysely<Database>({
    dialect: new SharedSqliteDialect({ database: withStatementCache(database) }),
  });
  stampCommits(db, database);
  return db;
}
