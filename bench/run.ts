/**
 * Runs every benchmark of the repository one after the other and passes their `name: value unit` lines through.
 * Benchmarks measure only: a failing one is reported and the run goes on.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const benches = [
  'app/bench/engines.ts',
  'app/bench/firstLoad.ts',
  'app/bench/budgetResult.ts',
  'app/bench/constructionPlan.ts',
  'app/bench/replan.ts',
  'app/bench/export.ts',
  'app/bench/lighthouse.ts',
  'app/bench/shareLighthouse.ts',
  'app/bench/offline.ts',
  'app/bench/pictureBytes.ts',
  'app/bench/spending.ts',
  'app/bench/chatScreen.ts',
  'server/bench/api.ts',
  'server/bench/directory.ts',
  'server/bench/images.ts',
  'server/bench/console.ts',
  'server/bench/pictureIsolation.ts',
  'server/bench/chatList.ts',
  'server/bench/writes.ts',
];
const only = process.argv.slice(2);

for (const file of benches) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  if (!existsSync(`${root}/${file}`)) continue;
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) console.log(`# ${file} did not finish (exit ${result.status ?? result.signal})`);
}
