import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Who may use a data folder beside whom. Services may share one (several processes on one SQLite file in WAL
 * mode, or several machines on one picture folder), and a backup reads beside them; a restore swaps the
 * database and the pictures under everyone's feet, so it runs alone.
 *
 * Each user publishes a claim of its own, a small file in DATA_DIR/locks naming its process, and only then
 * looks at the others' claims: of two that start at the same moment at least one sees the other, so a
 * restore and a service never both go ahead. A claim is released by removing the file, on any exit of the
 * process; one left by a process that was killed is recognised by its process being gone and ignored. A
 * single lock file could not say "any number of services, but no restore", and a lock that the system holds
 * for the process (an open file with a byte-range lock) is out of reach from Node without a native addon.
 */
export type DataFolderUse = 'service' | 'backup' | 'restore';

const conflicts: Readonly<Record<DataFolderUse, readonly DataFolderUse[]>> = {
  service: ['restore'],
  backup: ['restore'],
  restore: ['service', 'backup', 'restore'],
};

export interface DataFolderClaim {
  use: DataFolderUse;
  pid: number;
  host: string;
  /** Set once per process, so that a claim left by an earlier process with the same pid is told apart. */
  instance: string;
  /** When the claim was made, ISO 8601. */
  since: string;
  /** The claim's file. */
  file: string;
}

/** Another use of the folder stands in the way; `holder` says which. */
export class DataFolderBusy extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: DataFolderClaim,
  ) {
    super(`${holder.use} process ${holder.pid} on ${holder.host} uses ${dataDir} since ${holder.since}`);
    this.name = 'DataFolderBusy';
  }
}

export interface HeldClaim {
  claim: DataFolderClaim;
  release(): void;
}

const thisInstance = randomBytes(8).toString('hex');
const claimName = /^(service|backup|restore)-\d+-[0-9a-f]+\.json$/;

export function claimsFolder(dataDir: string): string {
  return path.join(dataDir, 'locks');
}

function isRunning(claim: Omit<DataFolderClaim, 'file'>): boolean {
  // A process on another machine cannot be asked from here: its claim holds until it is removed.
  if (claim.host !== os.hostname()) return true;
  if (claim.pid === process.pid) return claim.instance === thisInstance;
  try {
    process.kill(claim.pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists and belongs to another user.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

function readClaim(file: string): Omit<DataFolderClaim, 'file'> | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined; // Released meanwhile.
    throw error;
  }
  try {
    const parsed = JSON.parse(text) as Omit<DataFolderClaim, 'file'>;
    if (typeof parsed.pid === 'number' && typeof parsed.host === 'string') return parsed;
  } catch {
    // Claims appear whole, by a rename: this one was damaged afterwards. Fall through.
  }
  // Nobody can tell whether its process still runs, so it holds until a person removes it.
  const [, use, pid] = claimName.exec(path.basename(file)) ?? [];
  return { use: use as DataFolderUse, pid: Number(pid), host: 'an unknown host', instance: '', since: '?' };
}

/** The running claims on `dataDir` (removing the ones left by processes that are gone). */
export function liveClaims(dataDir: string): DataFolderClaim[] {
  const folder = claimsFolder(dataDir);
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const live: DataFolderClaim[] = [];
  for (const name of names.filter((entry) => claimName.test(entry))) {
    const file = path.join(folder, name);
    const claim = readClaim(file);
    if (!claim) continue;
    if (isRunning(claim)) live.push({ ...claim, file });
    else fs.rmSync(file, { force: true });
  }
  return live;
}

/**
 * Claims `dataDir` for `use`, or throws DataFolderBusy naming a running claim it cannot run beside. The claim
 * is released by `release()` and, whatever else happens, when the process exits.
 */
export function claimDataFolder(dataDir: string, use: DataFolderUse): HeldClaim {
  const folder = claimsFolder(dataDir);
  fs.mkdirSync(folder, { recursive: true });
  const claim: DataFolderClaim = {
    use,
    pid: process.pid,
    host: os.hostname(),
    instance: thisInstance,
    since: new Date().toISOString(),
    file: path.join(folder, `${use}-${process.pid}-${randomBytes(6).toString('hex')}.json`),
  };
  const { file, ...content } = claim;
  // Published by a rename, so that nobody ever reads half a claim.
  const partial = `${file}.tmp`;
  fs.writeFileSync(partial, JSON.stringify(content), { flag: 'wx' });
  fs.renameSync(partial, file);

  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.off('exit', release);
    fs.rmSync(file, { force: true });
  };
  process.on('exit', release);

  const blocking = liveClaims(dataDir).find(
    (other) => other.file !== file && conflicts[use].includes(other.use),
  );
  if (blocking) {
    release();
    throw new DataFolderBusy(dataDir, blocking);
  }
  return { claim, release };
}
