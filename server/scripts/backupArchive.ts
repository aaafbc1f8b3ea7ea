/**
 * What a backup archive holds and how it proves it is whole: `manifest.json` as its first entry, then the
 * database file and the picture folder. The manifest lists every file with its size and SHA-256, so an
 * archive cut short, a file changed or one slipped in is found before anything is restored.
 */
import { createHash } from 'node:crypto';
import { createReadStream, type Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import * as tar from 'tar';
import { sqliteFileName } from '../src/db/createDb.js';

export const manifestName = 'manifest.json';
export const manifestFormat = 1;

export interface ManifestFile {
  /** Relative to the archive's root, with forward slashes. */
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  createdAt: string;
  database: 'sqlite';
  /** The migrations the archived database records, in order. */
  migrations: string[];
  files: ManifestFile[];
}

/** An archive that must not be restored; `message` says why, for the operator. */
export class UnusableArchive extends Error {}

/**
 * Every file the service writes goes through a temporary name ending in ".tmp" and is renamed when whole
 * (uploads ".<name>.tmp", crops ".<name>.<random>.tmp", demo pictures "<name>.<pid>.<random>.tmp"): such a
 * file is either half written or about to disappear, and belongs in no backup.
 */
export function isTemporaryFile(name: string): boolean {
  return name.endsWith('.tmp');
}

function vanished(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Makes `target` a still copy of the folder `source` as it is now, while the service keeps adding and
 * removing pictures: each file is hard-linked (a copy where the two folders are on different disks), which
 * no later rename or removal in `source` can change. A file or folder that disappears between being listed
 * and being linked was removed or renamed away by the service meanwhile, and is left out.
 */
export async function snapshotFolder(source: string, target: string): Promise<void> {
  await fs.mkdir(target, { recursive: true });
  let entries: Dirent[];
  try {
    entries = await fs.readdir(source, { withFileTypes: true });
  } catch (error) {
    if (vanished(error)) return;
    throw error;
  }
  await eachInTurn(entries, async (entry) => {
    const from = path.join(source, entry.name);
    const to = path.join(target, entry.name);
    if (entry.isDirectory()) {
      await snapshotFolder(from, to);
    } else if (entry.isFile() && !isTemporaryFile(entry.name)) {
      try {
        await fs.link(from, to).catch(async (error: unknown) => {
          const code = (error as NodeJS.ErrnoException).code;
          if (code === 'EXDEV' || code === 'EPERM' || code === 'EMLINK') await fs.copyFile(from, to);
          else throw error;
        });
      } catch (error) {
        if (!vanished(error)) throw error;
      }
    }
    // Anything else (a link, a socket) is nothing the service made.
  });
}

/** Files up to this size are read in one go; the database may be far larger and is read in pieces. */
const wholeReadBytes = 16 * 1024 * 1024;

async function hashFile(file: string, size: number): Promise<string> {
  const hash = createHash('sha256');
  if (size <= wholeReadBytes) hash.update(await fs.readFile(file));
  else for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Runs `work` on every item, a few at a time: thousands of small pictures are read far faster that way. */
async function eachInTurn<T, R>(items: T[], work: (item: T) => Promise<R>, width = 16): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return results;
}

/** The files below `root`, relative, with forward slashes, sorted; throws for anything but files and folders. */
async function filesBelow(root: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(path.join(root, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await filesBelow(root, relative)));
    else if (entry.isFile()) found.push(relative);
    else throw new UnusableArchive(`${relative} is neither a file nor a folder`);
  }
  return found.sort();
}

export async function describeFiles(root: string): Promise<ManifestFile[]> {
  const relatives = (await filesBelow(root)).filter((relative) => relative !== manifestName);
  return eachInTurn(relatives, async (relative) => {
    const file = path.join(root, relative);
    const { size } = await fs.stat(file);
    return { path: relative, size, sha256: await hashFile(file, size) };
  });
}

/** What a backup may hold, and nothing else: the manifest, the database, and files in the picture folder. */
function allowedEntry(entryPath: string): boolean {
  const normal = entryPath.replace(/\/+$/, '');
  return (
    normal === manifestName ||
    normal === sqliteFileName ||
    normal === 'public' ||
    normal.startsWith('public/')
  );
}

function listSome(items: string[]): string {
  return items.length > 3 ? `${items.slice(0, 3).join(', ')} and ${items.length - 3} more` : items.join(', ');
}

function parseManifest(text: string): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new UnusableArchive(`its ${manifestName} is not valid JSON`);
  }
  const manifest = value as Partial<Manifest> | null;
  if (manifest?.format !== manifestFormat) {
    throw new UnusableArchive(
      `its ${manifestName} is of format ${String(manifest?.format)}, this version reads format ${manifestFormat}`,
    );
  }
  const wellFormed =
    manifest.database === 'sqlite' &&
    Array.isArray(manifest.migrations) &&
    manifest.migrations.every((name) => typeof name === 'string') &&
    Array.isArray(manifest.files) &&
    manifest.files.every(
      (file: Partial<ManifestFile> | null) =>
        typeof file?.path === 'string' &&
        allowedEntry(file.path) &&
        !file.path.split('/').some((part) => part === '' || part === '.' || part === '..') &&
        Number.isSafeInteger(file.size) &&
        typeof file.sha256 === 'string' &&
        /^[0-9a-f]{64}$/.test(file.sha256),
    );
  if (!wellFormed) throw new UnusableArchive(`its ${manifestName} is not one that npm run backup writes`);
  return manifest as Manifest;
}

/**
 * Unpacks `archive` into the empty folder `staging` and checks it against its manifest: every file listed is
 * there with its size and hash, and nothing else is. Returns the manifest; throws UnusableArchive otherwise.
 */
export async function unpackArchive(archive: string, staging: string): Promise<Manifest> {
  const refused: string[] = [];
  try {
    await tar.extract({
      file: archive,
      cwd: staging,
      strict: true,
      filter: (entryPath, entry) => {
        const type = 'type' in entry ? entry.type : undefined;
        if (!allowedEntry(entryPath) || (type !== 'File' && type !== 'Directory')) {
          refused.push(entryPath);
          return false;
        }
        return true;
      },
    });
  } catch (error) {
    throw new UnusableArchive(
      `it cannot be read to its end (${error instanceof Error ? error.message : String(error)}): it was cut short or damaged`,
    );
  }
  if (refused.length > 0) {
    throw new UnusableArchive(`it holds entries a backup never has: ${listSome(refused)}`);
  }
  let text: string;
  try {
    text = await fs.readFile(path.join(staging, manifestName), 'utf8');
  } catch {
    throw new UnusableArchive(
      `it has no ${manifestName}, so whether it is whole cannot be known: it was made by an older version or is damaged. Make a new backup with npm run backup`,
    );
  }
  const manifest = parseManifest(text);
  if (!manifest.files.some((file) => file.path === sqliteFileName)) {
    throw new UnusableArchive(`its ${manifestName} lists no ${sqliteFileName}`);
  }

  const present = new Map((await describeFiles(staging)).map((file) => [file.path, file]));
  const listed = new Set(manifest.files.map((file) => file.path));
  const missing = manifest.files.filter((file) => !present.has(file.path)).map((file) => file.path);
  const extra = [...present.keys()].filter((file) => !listed.has(file));
  const changed = manifest.files
    .filter((file) => {
      const found = present.get(file.path);
      return found !== undefined && (found.size !== file.size || found.sha256 !== file.sha256);
    })
    .map((file) => file.path);
  const problems = [
    missing.length > 0
      ? `${missing.length} of its ${manifest.files.length} files are missing (${listSome(missing)})`
      : '',
    changed.length > 0 ? `${changed.length} differ from their size or hash (${listSome(changed)})` : '',
    extra.length > 0 ? `${extra.length} are not in its manifest (${listSome(extra)})` : '',
  ].filter(Boolean);
  if (problems.length > 0)
    throw new UnusableArchive(`it does not match its manifest: ${problems.join('; ')}`);
  return manifest;
}
