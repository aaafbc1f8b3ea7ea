import pino from 'pino';

let stdoutLog: pino.DestinationStream | undefined;

/**
 * The process's log on stdout, gathered into runs of a few kilobytes, each one system call instead of one per
 * line, and written out at least every tenth of a second so that a quiet service's last lines are not held
 * back; pino writes what is left when the process exits. A log reader that stops reading costs at most
 * 16 MiB of memory: lines past that are dropped rather than the service held up. One per process: every
 * instance in it shares stdout.
 */
export function stdoutDestination(): pino.DestinationStream {
  stdoutLog ??= pino.destination({
    dest: 1,
    sync: false,
    minLength: 4096,
    maxLength: 16 * 1024 * 1024,
    periodicFlush: 100,
  });
  return stdoutLog;
}
