import cluster from 'node:cluster';
import net from 'node:net';
import { loadConfig, type Config } from './config.js';
import { claimDataFolder, DataFolderBusy } from './dataFolderLock.js';
import { addressProblem, startFailed } from './startProblems.js';
import { isPreparing, supervise } from './supervise.js';

/**
 * Tries the address before the slow part of a start (migrations, drawing the demo pictures), so that a port
 * taken by another program is said at once, in one line, instead of after the work and as a stack trace.
 */
function checkAddress(config: Config): Promise<void> {
  if (config.port === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      const problem = addressProblem(error, config);
      if (!problem) return resolve(); // Left for the real listen to report.
      console.error(problem);
      process.exit(1);
    });
    probe.listen({ port: config.port, host: config.host, exclusive: true }, () =>
      probe.close(() => resolve()),
    );
  });
}

/**
 * Claims the data folder for as long as this process runs, its workers included, so that a restore cannot
 * swap the database and the pictures beneath it; refuses to start while a restore is swapping them.
 */
function claimData(config: Config): void {
  try {
    claimDataFolder(config.dataDir, 'service');
  } catch (error) {
    if (!(error instanceof DataFolderBusy)) startFailed(error);
    console.error(
      `栖筑坊服务无法启动：数据目录 ${config.dataDir} 正在恢复备份（进程 ${error.holder.pid}，${error.holder.host}）。请等恢复结束后再启动；若该进程已不存在，请删除 ${error.holder.file}`,
    );
    process.exit(1);
  }
}

const config = (() => {
  try {
    return loadConfig();
  } catch (error) {
    return startFailed(error);
  }
})();

if (cluster.isPrimary) {
  await checkAddress(config);
  claimData(config);
}
if (config.workers > 1 && cluster.isPrimary) {
  // The parent of a cluster only forks and watches: the service and its database load in the children.
  supervise(config);
} else {
  const { prepare, serve } = await import('./serve.js');
  if (isPreparing()) await prepare(config);
  else await serve(config, !cluster.isWorker);
}
