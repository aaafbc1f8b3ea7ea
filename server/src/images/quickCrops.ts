import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

interface QuickReply {
  /** Every header the full path sent for this address, but the request id. */
  headers: Record<string, string | number | string[]>;
  body: Buffer;
  /** Whether the crop in memory that `body` came from is still the one the full path would send. */
  current(): boolean;
}

/**
 * A thumbnail that a list asks for again and again goes through every hook, the query check and the image host
 * only to be sent from memory with the same headers as the time before. This remembers, per address exactly as
 * sent, the reply that the full path gave from memory, and sends it again as the first thing a request meets.
 *
 * Only requests whose reply cannot depend on anything but the address are answered this way: a GET without an
 * origin, a range, a condition or a body. Everything else, and every address while its crop is not (or no longer)
 * current in memory, takes the full path, which then may remember it again. Logging and the request id are
 * unchanged: both happen before and after the hooks.
 */
export class QuickCrops {
  private readonly replies = new Map<string, QuickReply>();
  /** Requests answered here, for the tests and the benchmark. */
  answered = 0;

  constructor(private readonly limit = 4096) {}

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

  /** Called by the image host once it has sent `body` from memory in full for `request`. */
  learn(request: FastifyRequest, reply: FastifyReply, body: Buffer, current: () => boolean): void {
    if (reply.statusCode !== 200 || !QuickCrops.plain(request)) return;
    const headers = reply.getHeaders() as QuickReply['headers'];
    delete headers['x-request-id'];
    if (this.replies.size >= this.limit && !this.replies.has(request.url)) {
      this.replies.delete(this.replies.keys().next().value as string);
    }
    this.replies.set(request.url, { headers, body, current });
  }

  /** The service's first `onRequest` hook. */
  readonly answer = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const known = this.replies.get(request.url);
    if (known === undefined || !QuickCrops.plain(request)) return done();
    if (!known.current()) {
      this.replies.delete(request.url);
      return done();
    }
    this.answered += 1;
    // A reply sent in this hook skips the other hooks and the handler; no `done()` then.
    void reply.headers(known.headers).header('x-request-id', request.id).send(known.body);
  };
}
