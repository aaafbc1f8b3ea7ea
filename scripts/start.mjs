#!/usr/bin/env node
// One command for a whole local system: builds the app when its build is missing or older than its sources,
// then runs the service, which migrates, seeds an empty database and serves the app, the API and the pictures.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const built = path.join(app, 'dist', 'index.html');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
  path.join(app, p),
);

function newestChange(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
if (builtAt === 0 || Math.max(...sources.map(newestChange)) > builtAt) {
  console.log(
    builtAt === 0 ? 'Building the app…' : 'The app changed since its last build; building it again…',
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The operator console is built the same way, beside the app.
const consoleDir = path.join(root, 'console');
const consoleBuilt = path.join(consoleDir, 'dist', 'index.html');
// The console shares the service's rich-text rules.
const consoleSources = ['src', 'index.html', 'vite.config.ts', 'package.json']
  .map((p) => path.join(consoleDir, p))
  .concat(path.join(root, 'server', 'src', 'richText.ts'));
const consoleBuiltAt = fs.existsSync(consoleBuilt) ? fs.statSync(consoleBuilt).mtimeMs : 0;
if (consoleBuiltAt === 0 || Math.max(...consoleSources.map(newestChange)) > consoleBuiltAt) {
  console.log('Building the operator console…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
