import { randomBytes } from 'node:crypto';

/**
 * Request ids unique across processes and restarts: a random prefix drawn once per process, then a counter.
 * A random UUID per request costs more than the rest of a small reply's bookkeeping.
 */
export function requestIds(): () => string {
  const prefix = randomBytes(6).toString('base64url');
  let counter = 0;
  return () => `${prefix}-${(counter += 1).toString(36)}`;
}
