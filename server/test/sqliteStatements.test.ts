/*
 * Checks that SQL run through Kysely on better-sqlite3 reuses one prepared statement per text, and
 * that this sharing stays correct while a stream is reading. Both tests run the same query against
 * three rows stored once in `beforeAll`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { createDb } from '../src/db/createDb.js';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'qzf-statements-'));
const db = createDb({ dataDir, databaseUrl: undefined, databaseSchema: undefined });
const notes = db as unknown as Kysely<{ notes: { body: string } }>;
const read = () => notes.selectFrom('notes').select('body').orderBy('body').execute();
const everyNote = [{ body: 'a' }, { body: 'b' }, { body: 'c' }];

beforeAll(async () => {
  await sql`create table notes (body text)`.execute(db);
  await sql`insert into notes values ('a'), ('b'), ('c')`.execute(db);
});
afterAll(async () => {
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

it('prepares each text of SQL once, however often Kysely runs it', async () => {
  // Set on the prototype, so it also catches the connection that is already open. It must precede
  // the first `read()`, which is when the text is prepared.
  const prepare = vi.spyOn(SQLite.prototype, 'prepare');
  try {
    expect(await read()).toEqual(everyNote);
    expect(await read()).toEqual(everyNote);
    const texts = prepare.mock.calls.map(([text]) => text);
    // Kysely quotes the table name and the setup SQL does not, so only the text of `read()`
    // counts.
    expect(texts.filter((text) => text.includes('"notes"'))).toHaveLength(1);
  } finally {
    prepare.mockRestore();
  }
});

it('lets a query wait while a streamed read of the same statement is being read out', async () => {
  const streamed: string[] = [];
  let meanwhile: Promise<unknown> | undefined;
  for await (const row of notes.selectFrom('notes').select('body').orderBy('body').stream()) {
    streamed.push(row.body);
    // The one prepared statement is still being stepped through: the read must wait for its turn.
    meanwhile ??= read();
    // Yields to the event loop after each row, giving the waiting read every chance to cut in.
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(streamed).toEqual(['a', 'b', 'c']);
  expect(await meanwhile).toEqual(everyNote);
});
