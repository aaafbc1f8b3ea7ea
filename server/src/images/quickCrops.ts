import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { LRUCache } from 'lru-cache';

interface QuickReply {
  /** Every header the full path sent for this address, but the request id. */
  headers: Record<string, string | number | string[]>;
  /** The crop's bytes while the one in memory is still the one these headers name, else undefined. */
  current(): Buffer | undefined;
}

/**
 * A thumbnail that a list asks for again and again goes through every hook, the query check and the image host
 * only to be sent from memory with the same headers as the time before. This remembers, per address exactly as
 * sent, the reply that the full path gave from memory, and sends it again as the first thing a request meets.
 *
 * Only requests whose reply cannot depend on anything but the address are answered this way: a GET without an
 * origin, a range, a condition or a body. Everything else, and every address while its crop is not (or no longer)
 * current in memory, takes the full path, which then may remember it again. Logging and the request id are
 * unchanged: both happen before and after the hooks. Only the headers are kept here, at most `limit` addresses'
 * worth; the bytes stay with the crop in memory and leave with it.
 */
export class QuickCrops {
  private readonly replies: LRUCache<string, QuickReply>;
  /** Requests answered here, for the tests and the benchmark. */
  answered = 0;

  constructor(limit = 4096) {
    this.replies = new LRUCache({ max: limit });
  }

  /** Whether the reply to `request` depends on its address alone. */
  private static plain(request: FastifyRequest): boolean {
    const headers = request.headers;
    return (
      request.method === 'GET' &&
      headers.origin === undefined &&
      headers.range === undefined &&
      headers['if-none-match'] === undefined &&
      headers['if-modified-since'] === undefined &&
      headers['if-range'] === undefined &&
      headers['transfer-encoding'] === undefined &&
      (headers['content-length'] ?? '0') === '0'
    );
  }

  /** Called by the image host once it has sent a crop from memory in full for `request`. */
  learn(request: FastifyRequest, reply: FastifyReply, current: () => Buffer | undefined): void {
    if (reply.statusCode !== 200 || !QuickCrops.plain(request)) return;
    const headers = reply.getHeaders() as QuickReply['headers'];
    delete headers['x-request-id'];
    this.replies.set(request.url, { headers, current });
  }

  /** The service's first `onRequest` hook. */
  readonly answer = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const known = this.replies.get(request.url);
    if (known === undefined || !QuickCrops.plain(request)) return done();
    const body = known.current();
    if (body === undefined) {
      this.replies.delete(request.url);
      return done();
    }
    this.answered += 1;
    // A reply sent in this hook skips the other hooks and the handler; no `done()` then.
    void reply.headers(known.headers).header('x-request-id', request.id).send(body);
  };
}
