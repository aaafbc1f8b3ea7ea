import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDatabase, BackupRefused } from '../scripts/backup.js';
import { openSqlite } from '../src/db/createDb.js';
import { call, newUser, startService, type TestService } from './support/service.js';

let service: TestService;
beforeAll(async () => {
  // The backup is of the embedded database, whichever engine the rest of the suite runs on.
  service = await startService({ databaseUrl: undefined, databaseSchema: undefined });
});
afterAll(async () => {
  await service.close();
});

describe('backup', () => {
  it('copies the live database, including writes not yet checkpointed, to a timestamped file', async () => {
    const user = await newUser(service.app);
    await call(service.app, 'POST', '/api/mc/service/create', {
      token: user.token,
      body: { message: '备份前' },
    });
    const file = backupDatabase(service.config, new Date('2025-03-01T08:30:05.123Z'));
    expect(file).toBe(path.join(service.config.dataDir, 'backups', 'service-20250301-083005.sqlite'));

    const copy = openSqlite(file, { readonly: true });
    try {
      expect(copy.prepare('select message from service_messages').all()).toEqual([{ message: '备份前' }]);
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      copy.close();
    }
    expect(() => backupDatabase(service.config, new Date('2025-03-01T08:30:05.999Z'))).toThrow(BackupRefused);
  });

  it('refuses on PostgreSQL and when there is no database yet', () => {
    expect(() => backupDatabase({ ...service.config, databaseUrl: 'postgres://db.invalid/x' })).toThrow(
      /pg_dump/,
    );
    const empty = fs.mkdtempSync(path.join(service.config.dataDir, 'empty-'));
    expect(() => backupDatabase({ ...service.config, dataDir: empty })).toThrow(/no database/);
  });
});
