/**
 * The operator console's build for the journeys: built with Vite unless `console/dist` is newer than its
 * sources; one journey file builds while others wait on a lock, and the new build is moved into place whole.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './environment';

const consoleRoot = path.join(repoRoot, 'console');
const distDir = path.join(consoleRoot, 'dist');
const lock = path.join(consoleRoot, '.dist-build.lock');

function newest(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(entry).map((name) => newest(path.join(entry, name))));
}

function isFresh(): boolean {
  const index = path.join(distDir, 'index.html');
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    path.join(consoleRoot, p),
  );
  // The rich-text rules are shared with the service.
  sources.push(path.join(repoRoot, 'server', 'src', 'richText.ts'));
  return existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources.map(newest));
}

export async function buildConsoleIfNeeded(): Promise<void> {
  const deadline = Date.now() + 300_000;
  for (;;) {
    if (isFresh()) return;
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 300_000)
        rmSync(lock, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error('waited five minutes for another build of the console');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    if (isFresh()) return;
    const staging = path.join(consoleRoot, `.dist-build-${process.pid}`);
    const vite = path.join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
    const result = spawnSync(
      process.execPath,
      [vite, 'build', '--logLevel', 'warn', '--outDir', staging, '--emptyOutDir'],
      {
        cwd: consoleRoot,
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) {
      rmSync(staging, { recursive: true, force: true });
      throw new Error(`console build failed:\n${result.stdout}\n${result.stderr}`);
    }
    const retired = `${distDir}.old-${process.pid}`;
    if (existsSync(distDir)) renameSync(distDir, retired);
    renameSync(staging, distDir);
    rmSync(retired, { recursive: true, force: true });
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
