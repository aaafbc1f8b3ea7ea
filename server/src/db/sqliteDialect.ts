import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';
import type { WalStamp } from './walStamp.js';

/** How long a statement keeps trying while another process holds the write lock. */
const lockWaitMs = 5000;

function isLockBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // SQLITE_BUSY_SNAPSHOT is not among them: it means a transaction read stale data and must start over.
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_RECOVERY' || code === 'SQLITE_BUSY_TIMEOUT';
}

function pause(attempt: number): Promise<void> {
  if (attempt < 3) return new Promise((resolve) => setImmediate(resolve));
  const ms = Math.min(10, 2 ** (attempt - 3)) * (0.5 + Math.random());
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A statement that finds the database locked by another process waits by yielding to the event loop and
 * trying again, instead of sleeping inside SQLite, which would stop every other request of this process.
 */
function retryingConnection(connection: DatabaseConnection): DatabaseConnection {
  return {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      const start = Date.now();
      for (let attempt = 0; ; attempt += 1) {
        try {
          return await connection.executeQuery<R>(query);
        } catch (error) {
          if (!isLockBusy(error) || Date.now() - start > lockWaitMs) throw error;
          await pause(attempt);
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

/**
 * Hands the one connection to waiting queries in the order they asked. Kysely's own lock wakes every waiter
 * on each release and all but one go back to sleep, so with a hundred requests in flight every query paid for
 * a hundred wake-ups; in front of it, its lock is always free.
 */
class QueueLock {
  /** Whether a query or a transaction has the connection (from its acquire to its release). */
  held = false;
  private readonly waiting: (() => void)[] = [];
  private head = 0;

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    if (this.head < this.waiting.length) {
      const next = this.waiting[this.head];
      this.head += 1;
      if (this.head > 1024 && this.head * 2 > this.waiting.length) {
        this.waiting.splice(0, this.head);
        this.head = 0;
      }
      // The lock passes straight to the next query; it is never free in between.
      next();
    } else {
      this.held = false;
      this.waiting.length = 0;
      this.head = 0;
    }
  }
}

function retryingDriver(driver: Driver, lock: QueueLock): Driver {
  return {
    init: () => driver.init(),
    acquireConnection: async () => {
      await lock.acquire();
      try {
        return retryingConnection(await driver.acquireConnection());
      } catch (error) {
        lock.release();
        throw error;
      }
    },
    // Takes the write lock at the start, so that a transaction never has to upgrade a read to a write
    // halfway through, which fails for good when another process wrote in between.
    beginTransaction: async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    },
    commitTransaction: (connection) => driver.commitTransaction(connection),
    rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
    savepoint: driver.savepoint?.bind(driver),
    rollbackToSavepoint: driver.rollbackToSavepoint?.bind(driver),
    releaseSavepoint: driver.releaseSavepoint?.bind(driver),
    releaseConnection: async (connection) => {
      try {
        await driver.releaseConnection(connection);
      } finally {
        lock.release();
      }
    },
    destroy: () => driver.destroy(),
  };
}

/** A read run on the connection at once, or null when it is not free for that now. */
export type ReadNow = <R>(query: CompiledQuery<R>) => R[] | null;

/**
 * What the database looked like to the connection now, as a value that changes with every commit by any
 * connection of any process; null when the connection is not free or no such value can be had.
 */
export type StampNow = () => Buffer | null;

/** Kysely's SQLite dialect with `readNow` and `stampNow` beside it. */
export interface SharedSqliteDialect extends Dialect {
  readNow: ReadNow;
  stampNow: StampNow;
}

/**
 * Kysely's SQLite dialect for a database file that several service processes may share. The connection is
 * opened with no busy timeout of its own; waiting for the lock happens here.
 *
 * `readNow` runs a read synchronously when the connection is free: no query is running or waiting and no
 * transaction is open on it, so the read sees exactly what a queued one would (the committed data), without
 * the promises of Kysely's driver around it. A request's session check is the one query of a kept list reply,
 * and those promises cost more than the read itself.
 */
export function sharedSqliteDialect(database: SqliteDatabase, wal?: WalStamp): SharedSqliteDialect {
  const base = new SqliteDialect({ database });
  const lock = new QueueLock();
  return {
    createAdapter: () => base.createAdapter(),
    createDriver: () => retryingDriver(base.createDriver(), lock),
    createIntrospector: (db) => base.createIntrospector(db),
    createQueryCompiler: () => base.createQueryCompiler(),
    readNow<R>(query: CompiledQuery<R>): R[] | null {
      if (lock.held || database.inTransaction) return null;
      const statement = database.prepare(query.sql);
      if (!statement.reader) throw new Error(`not a read: ${query.sql}`);
      try {
        const rows = statement.all(query.parameters) as R[];
        // The connection has now mapped the wal-index, so the file opened is the one it uses.
        wal?.open();
        return rows;
      } catch (error) {
        // Another process holds a lock SQLite needs for the read: the queued path waits for it.
        if (isLockBusy(error)) return null;
        throw error;
      }
    },
    stampNow() {
      if (wal === undefined || lock.held || database.inTransaction) return null;
      return wal.read();
    },
  };
}

const immediateReads = new WeakMap<object, ReadNow>();
const stamps = new WeakMap<object, StampNow>();

/** Lets `readNow(db, …)` and `stampNow(db)` run on `dialect`'s connection. */
export function allowReadsNow(db: object, dialect: SharedSqliteDialect): void {
  immediateReads.set(db, dialect.readNow);
  stamps.set(db, dialect.stampNow);
}

/**
 * A value that changes with every commit to `db` by any connection of any process, read at once while its
 * connection is free; null otherwise (PostgreSQL, a transaction's handle, a busy connection, no wal-index).
 * A read made right after a stamp was taken is never older than the stamp: while a later stamp equals it,
 * nothing that read saw has changed.
 */
export function stampNow(db: object): Buffer | null {
  const stamp = stamps.get(db);
  return stamp === undefined ? null : stamp();
}

/**
 * Runs a read of `db` at once, synchronously, when `db` is an SQLite database whose connection is free;
 * null otherwise (PostgreSQL, a transaction's handle, a busy connection): then run it the usual way.
 */
export function readNow<R>(db: object, query: CompiledQuery<R>): R[] | null {
  const read = immediateReads.get(db);
  return read === undefined ? null : read(query);
}
