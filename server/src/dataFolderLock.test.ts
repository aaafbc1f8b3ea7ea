/*
 * Exercises the claim files against a real temporary folder. The first group takes two claims in
 * turn and checks both the outcome and the files left behind. The other two write claim files by
 * hand, to stand for processes this one cannot start itself: dead ones, an earlier holder of the
 * same pid, and one on another machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimDataFolder, claimsFolder, DataFolderBusy, type DataFolderUse } from './dataFolderLock.js';

let dataDir: string;
// A new folder per test, as a leftover claim would block the next one. It has no locks folder
// until a claim or the test creates it.
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qzf-claims-'));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('data folder claims', () => {
  const cases: [held: DataFolderUse, asked: DataFolderUse, allowed: boolean][] = [
    ['service', 'service', true],
    ['service', 'backup', true],
    ['backup', 'backup', true],
    ['service', 'restore', false],
    ['backup', 'restore', false],
    ['restore', 'restore', false],
    ['restore', 'service', false],
    ['restore', 'backup', false],
  ];

  it.each(cases)('%s held, %s asked: allowed %s', (held, asked, allowed) => {
    // Both claims come from this process and share its pid and instance, so both count as running;
    // the random part of the file name keeps them apart.
    const first = claimDataFolder(dataDir, held);
    try {
      if (allowed) {
        claimDataFolder(dataDir, asked).release();
      } else {
        expect(() => claimDataFolder(dataDir, asked)).toThrow(DataFolderBusy);
        // The refused claim took itself back: only the first one is left.
        expect(fs.readdirSync(claimsFolder(dataDir))).toEqual([path.basename(first.claim.file)]);
      }
    } finally {
      first.release();
    }
    expect(fs.readdirSync(claimsFolder(dataDir))).toEqual([]);
  });

  it('passes over claims of processes that are gone, also one left by an earlier process with this pid', () => {
    fs.mkdirSync(claimsFolder(dataDir));
    const since = new Date().toISOString();
    const left = [
      // Process ids are below 2^22 on Linux and far below 2^31 elsewhere.
      { use: 'service', pid: 2 ** 31 - 2, host: os.hostname(), instance: 'gone', since },
      // A container restarted: the new service has the old one's pid.
      { use: 'service', pid: process.pid, host: os.hostname(), instance: 'earlier', since },
    ];
    // The index plus "a" makes a hex suffix, as in "0a"; a name outside the claim pattern would be
    // skipped and prove nothing.
    for (const [index, claim] of left.entries()) {
      fs.writeFileSync(
        path.join(claimsFolder(dataDir), `service-${claim.pid}-${index}a.json`),
        JSON.stringify(claim),
      );
    }
    // A restore conflicts with any running service, so it succeeds only if both leftovers are
    // judged gone.
    const restoring = claimDataFolder(dataDir, 'restore');
    expect(fs.readdirSync(claimsFolder(dataDir))).toEqual([path.basename(restoring.claim.file)]);
    restoring.release();
  });

  it('keeps a claim of another machine, whose processes cannot be looked at from here', () => {
    fs.mkdirSync(claimsFolder(dataDir));
    // The differing host settles it before the pid is probed, so it doesn't matter that a process
    // 1 may run here too.
    const claim = { use: 'service', pid: 1, host: `${os.hostname()}-other`, instance: 'x', since: 'then' };
    fs.writeFileSync(path.join(claimsFolder(dataDir), 'service-1-ab.json'), JSON.stringify(claim));
    expect(() => claimDataFolder(dataDir, 'restore')).toThrow(/service process 1 on .*-other/);
  });
});
