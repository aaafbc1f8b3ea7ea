import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
} from 'kysely';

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
  private held = false;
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

function retryingDriver(driver: Driver): Driver {
  const lock = new QueueLock();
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

/**
 * Kysely's SQLite dialect for a database file that several service processes may share. The connection is
 * opened with no busy timeout of its own; waiting for the lock happens here.
 */
export function sharedSqliteDialect(database: SqliteDatabase): Dialect {
  const base = new SqliteDialect({ database });
  return {
    createAdapter: () => base.createAdapter(),
    createDriver: () => retryingDriver(base.createDriver()),
    createIntrospector: (db) => base.createIntrospector(db),
    createQueryCompiler: () => base.createQueryCompiler(),
  };
}
