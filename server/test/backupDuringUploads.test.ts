import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyArchive } from '../scripts/restore.js';
import { newUser, startService, type TestService } from './support/service.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

let service: TestService;
let origin: string;
beforeAll(async () => {
  // The backup is of the embedded database, whichever engine the rest of the suite runs on.
  service = await startService({ databaseUrl: undefined, databaseSchema: undefined });
  origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await service.close();
});

/** `npm run backup` as an operator runs it, in a process of its own, on the listening service's data. */
function runBackup(): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: service.config.dataDir, DATABASE_URL: '', BACKUP_KEEP: '100' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('backup while uploads run', () => {
  it('succeeds ten times out of ten beside concurrent uploads, and each archive holds every earlier upload', async () => {
    const user = await newUser(service.app);
    // Noise keeps each picture from compressing to nothing, so that writing one takes a moment.
    const jpeg = await sharp({
      create: {
        width: 200,
        height: 150,
        channels: 3,
        background: '#888',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();

    const stored: string[] = [];
    const failures: string[] = [];
    // Uploads run while a backup runs (up to 600 each time) and wait in between, so that the load
    // falls where it matters and the folder, which every backup reads whole, grows no more than it must.
    let backupRunning = false;
    let startedWith = 0;
    let finished = false;
    const uploader = async () => {
      while (!finished) {
        if (!backupRunning || stored.length - startedWith >= 600) {
          await new Promise((resolve) => setTimeout(resolve, 5));
          continue;
        }
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
        const reply = await fetch(`${origin}/api/upload`, {
          method: 'POST',
          headers: { authorization: user.token },
          body: form,
        });
        const body = (await reply.json()) as { status: number; data?: { url: string } };
        if (body.status === 0 && body.data) stored.push(body.data.url);
        else failures.push(JSON.stringify(body));
      }
    };
    const uploaders = Array.from({ length: 8 }, uploader);

    const backups: { code: number | null; output: string; storedBefore: string[]; during: number }[] = [];
    try {
      for (let i = 0; i < 10; i += 1) {
        const storedBefore = [...stored];
        startedWith = stored.length;
        backupRunning = true;
        const run = await runBackup();
        backupRunning = false;
        backups.push({ ...run, storedBefore, during: stored.length - storedBefore.length });
        // Archives are named by the second they were begun in.
        await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000)));
      }
    } finally {
      finished = true;
      await Promise.all(uploaders);
    }

    expect(failures).toEqual([]);
    expect(backups.map((run) => [run.code, run.output.trim()])).toEqual(
      Array.from({ length: 10 }, () => [0, expect.stringMatching(/^backup written: \S+$/)]),
    );
    for (const run of backups) {
      const archive = /^backup written: (.+)$/m.exec(run.output)?.[1] ?? '';
      const staging = fs.mkdtempSync(path.join(service.config.dataDir, 'check-'));
      try {
        const manifest = await verifyArchive(archive, staging);
        const inArchive = new Set(manifest.files.map((file) => `/${file.path}`));
        expect(run.storedBefore.filter((url) => !inArchive.has(url))).toEqual([]);
      } finally {
        fs.rmSync(staging, { recursive: true, force: true });
      }
    }
    // Every backup had uploads finishing while it ran.
    expect(backups.filter((run) => run.during < 10)).toEqual([]);
  }, 120_000);
});
