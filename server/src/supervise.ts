import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.js';

const signals = ['SIGTERM', 'SIGINT'] as const;

/** Set in the environment of the one process of a cluster that prepares the database for the others. */
const roleVariable = 'QZF_PROCESS_ROLE';

/** Whether this process is the cluster's preparing one (see `prepare`), not a service process. */
export function isPreparing(): boolean {
  return cluster.isWorker && process.env[roleVariable] === 'prepare';
}

/**
 * Several processes on one port. The parent stays small: it loads neither the service nor the database. A
 * first child migrates and seeds, alone; once it has ended well, the parent keeps `workers` service processes
 * running, replacing one that dies, and on a signal stops them all and waits for them.
 */
export function supervise(config: Config): void {
  let stopping = false;
  const running = new Set<Worker>();
  const watch = (worker: Worker, ended: (code: number | null, signal: string | null) => void) => {
    running.add(worker);
    worker.on('exit', (code, signal) => {
      running.delete(worker);
      if (stopping) {
        if (running.size === 0) process.exit(0);
        return;
      }
      ended(code, signal);
    });
  };
  const fork = () =>
    watch(cluster.fork(), (code, signal) => {
      console.error(JSON.stringify({ msg: 'service process ended; starting another', code, signal }));
      // A process that cannot start at all would otherwise be restarted in a tight loop.
      setTimeout(fork, 1000).unref();
    });
  watch(cluster.fork({ [roleVariable]: 'prepare' }), (code) => {
    // It said what failed.
    if (code !== 0) process.exit(1);
    for (let i = 0; i < config.workers; i += 1) fork();
  });

  for (const signal of signals) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      if (running.size === 0) process.exit(0);
      for (const worker of running) worker.process.kill('SIGTERM');
    });
  }
}
