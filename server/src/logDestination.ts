import pino from 'pino';

let stdoutLog: pino.DestinationStream | undefined;

/**
 * The process's log on stdout, gathered into runs of a few kilobytes, each one system call instead of one per
 * line, and written out at least every tenth of a second so that a quiet service's last lines are not held
 * back. Pino writes what is left when the process exits. One per process: every instance in it shares stdout.
 */
export function stdoutDestination(): pino.DestinationStream {
  stdoutLog ??= pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 100 });
  return stdoutLog;
}
