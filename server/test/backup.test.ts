/*
 * Backs up a running service, destroys part of its data, restores the archive and checks that a
 * newly built app serves the old state. The backups get fixed times, so archive names and their
 * order are known in advance. The first test closes the shared service and replaces its app at the
 * end, because later steps and `afterAll` still use it.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, BackupRefused, listBackups } from '../scripts/backup.js';
import { restore } from '../scripts/restore.js';
import { buildApp } from '../src/app.js';
import { call, newUser, startService, type TestService } from './support/service.js';

let service: TestService;
// `backupKeep: 3` is what the test for the newest archives counts on.
beforeAll(async () => {
  // The backup is of the embedded database, whichever engine the rest of the suite runs on.
  service = await startService({ databaseUrl: undefined, databaseSchema: undefined, backupKeep: 3 });
});
afterAll(async () => {
  await service.close();
});

/**
 * Uploads a small picture generated in memory and returns the address the service gave it.
 */
async function uploadPicture(token: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer();
  // The same boundary has to appear in the header and in the hand-built body, where the `\r\n`
  // breaks are part of the multipart format.
  const boundary = 'b0undary';
  const reply = await service.app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  return (reply.json() as { data: { url: string } }).data.url;
}

describe('backup and restore', () => {
  it('writes database and pictures into one dated archive that restores a working service', async () => {
    const user = await newUser(service.app);
    const url = await uploadPicture(user.token);
    await call(service.app, 'POST', '/api/mc/service/create', {
      token: user.token,
      body: { message: '备份前' },
    });
    const archive = await backup(service.config, new Date('2025-03-01T08:30:05.123Z'));
    expect(archive).toBe(path.join(service.config.dataDir, 'backups', 'service-20250301-083005.tar.gz'));
    // The name goes down to the second, so .123 and .999 give the same file name. The second
    // backup is refused and does not overwrite the first.
    await expect(backup(service.config, new Date('2025-03-01T08:30:05.999Z'))).rejects.toThrow(BackupRefused);

    // Lost after the backup: a later message, and the picture file.
    await call(service.app, 'POST', '/api/mc/service/create', {
      token: user.token,
      body: { message: '备份后' },
    });
    // Closed before the restore, so that no running app still has the database open while its
    // files are replaced.
    await service.app.close();
    fs.rmSync(service.config.publicDir, { recursive: true, force: true });

    await restore(service.config, archive);
    const restored = await buildApp(service.config);
    try {
      // The session of before still works, the record of before is back, the later one is not.
      const list = await call(restored, 'GET', '/api/mc/service/list', { token: user.token });
      expect(list.json.status).toBe(0);
      expect((list.json.data as { list: { message: string }[] }).list.map((m) => m.message)).toEqual([
        '备份前',
      ]);
      const picture = await restored.inject({ url });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
      // Nothing asked for this size before the backup, so the crop has to be made from the
      // restored original.
      const crop = await restored.inject({ url: `${url}?w=40&h=40&fit=crop` });
      expect(crop.statusCode).toBe(200);
    } finally {
      await restored.close();
      // The shared service closes again in afterAll; give it a fresh instance to close.
      service.app = await buildApp(service.config);
    }
  });

  it('keeps only the newest archives', async () => {
    // Run one after another. With the archive of 1 March from the test before there are five, and
    // those of the first two days are removed.
    for (const day of ['02', '03', '04', '05'])
      await backup(service.config, new Date(`2025-03-${day}T00:00:00Z`));
    expect(listBackups(service.config).map((file) => path.basename(file))).toEqual([
      'service-20250305-000000.tar.gz',
      'service-20250304-000000.tar.gz',
      'service-20250303-000000.tar.gz',
    ]);
  });

  it('refuses on PostgreSQL and when there is no database yet', async () => {
    // `.invalid` is a reserved ending that never resolves, so no real server can be reached.
    await expect(backup({ ...service.config, databaseUrl: 'postgres://db.invalid/x' })).rejects.toThrow(
      /pg_dump/,
    );
    // The folder exists but is empty, so the refusal is about the missing database file and not
    // about a missing folder.
    const empty = fs.mkdtempSync(path.join(service.config.dataDir, 'empty-'));
    await expect(backup({ ...service.config, dataDir: empty })).rejects.toThrow(/no database/);
  });
});
