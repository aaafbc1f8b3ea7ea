/**
 * The operator console's build for the journeys: built with Vite unless `console/dist` is newer than its
 * sources; one journey file builds while others wait on a lock, and the new build is moved into place whole.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { makeOnce, newestIn, repoRoot, viteBuildWhole } from './environment';

const consoleRoot = path.join(repoRoot, 'console');
const distDir = path.join(consoleRoot, 'dist');
const lock = path.join(consoleRoot, '.dist-build.lock');

function isFresh(): boolean {
  const index = path.join(distDir, 'index.html');
  const newest = Math.max(
    newestIn(consoleRoot, ['src', 'index.html', 'vite.config.ts', 'package.json']),
    // The rich-text rules are shared with the service.
    newestIn(repoRoot, ['server/src/richText.ts']),
  );
  return existsSync(index) && statSync(index).mtimeMs >= newest;
}

export async function buildConsoleIfNeeded(): Promise<void> {
  makeOnce(lock, isFresh, () => viteBuildWhole(consoleRoot, distDir, 'console'), 'the console build');
}
