import { CompiledQuery, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';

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
function waitingConnection(connection: DatabaseConnection): DatabaseConnection {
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
 * Kysely's SQLite dialect for a database file that several service processes may share, opened with no busy
 * timeout of its own. Its driver is used as it is, with two changes through the driver interface: waiting for
 * another process's lock happens here (`waitingConnection`), and a transaction takes the write lock at its
 * start, so that it never has to upgrade a read to a write halfway through, which fails for good when another
 * process wrote in between. Nothing here nests transactions, so it offers no savepoints.
 */
export class SharedSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    // The driver gets back the very connection it gave out, not the waiting one around it.
    const waiting = new WeakMap<DatabaseConnection, DatabaseConnection>();
    const own = new WeakMap<DatabaseConnection, DatabaseConnection>();
    return {
      init: () => driver.init(),
      acquireConnection: async () => {
        const connection = await driver.acquireConnection();
        let around = waiting.get(connection);
        if (around === undefined) {
          around = waitingConnection(connection);
          waiting.set(connection, around);
          own.set(around, connection);
        }
        return around;
      },
      beginTransaction: async (connection) => {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      },
      // Through the waiting connection, like every other statement of the transaction.
      commitTransaction: (connection) => driver.commitTransaction(connection),
      rollbackTransaction: (connection) => driver.rollbackTransaction(connection),
      releaseConnection: (connection) => driver.releaseConnection(own.get(connection) ?? connection),
      destroy: () => driver.destroy(),
    };
  }
}
