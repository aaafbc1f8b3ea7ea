import fs from 'node:fs';
import os from 'node:os';

/**
 * The WAL-index header of an SQLite database in WAL mode, read from the start of its `-shm` file, where
 * every connection of every process shares it. SQLite writes a new header with each commit, from any
 * connection, and its change counter rises every time; a read leaves it alone. Two equal headers, read
 * before and after something, therefore mean that no transaction committed in between, and finding that out
 * costs one `pread` instead of a read transaction (two file-lock calls and SQLite's bookkeeping).
 *
 * The layout is fixed for every SQLite since 3.7.0, because processes built with different versions must be
 * able to share one database: two copies of a 48-byte header, the second written first, each starting with
 * the format version 3007000 and then an "initialised" flag at byte 12, in the machine's byte order.
 */
const headerBytes = 48;
const formatVersion = 3007000;

export interface WalStamp {
  /**
   * The header as it stands, or null when it cannot be trusted: the file is not open yet, or a commit is
   * writing it right now (the two copies differ), or it is not in the expected format.
   */
  read(): Buffer | null;
  /**
   * Opens the `-shm` file, once. Call it after the connection has read the database, so that the file
   * opened is the one SQLite has mapped: SQLite deletes it only when the last connection closes, and keeps
   * it while any connection is open, so it then stays the same file for as long as the connection is open.
   */
  open(): void;
  close(): void;
}

export function walStamp(databaseFile: string): WalStamp {
  let fd = -1;
  let tried = false;
  const readVersion = os.endianness() === 'LE' ? 'readUInt32LE' : 'readUInt32BE';
  return {
    read() {
      if (fd < 0) return null;
      const both = Buffer.allocUnsafe(headerBytes * 2);
      if (fs.readSync(fd, both, 0, both.length, 0) !== both.length) return null;
      const first = both.subarray(0, headerBytes);
      if (!first.equals(both.subarray(headerBytes))) return null;
      if (both[readVersion](0) !== formatVersion || both[12] !== 1) return null;
      return first;
    },
    open() {
      if (tried) return;
      tried = true;
      try {
        fd = fs.openSync(`${databaseFile}-shm`, 'r');
      } catch {
        // Not in WAL mode, or the wal-index lives in memory: there is nothing to read.
        fd = -1;
      }
    },
    close() {
      if (fd >= 0) fs.closeSync(fd);
      fd = -1;
    },
  };
}
