import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/authenticate.js';
import { fail, Status, type Failure } from '../envelope.js';

/** Counts one record write of the caller; the refusal to send when the caller has written too often. */
export type WriteRate = (request: FastifyRequest) => Promise<Failure | undefined>;

/**
 * Record writes per user and minute, over every kind of record, counted by the rate-limit plugin in this
 * process: a minute runs from the user's first write in it, and the plugin's store remembers the users who
 * wrote most recently (a few thousand). A counter shared by the processes would add a commit to every write
 * it limits; with several service processes the rate holds per process. Register it in the context of routes
 * behind `authenticate`.
 */
export async function perUserWriteRate(app: FastifyInstance, perMinute: number): Promise<WriteRate> {
  await app.register(rateLimit, { global: false });
  const take = app.createRateLimit({
    max: perMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `writes:${sessionUser(request).id}`,
  });
  return async (request) => {
    const rate = await take(request);
    return !rate.isAllowed && rate.isExceeded ? fail(Status.tooMany, '保存过于频繁，请稍后再试') : undefined;
  };
}
