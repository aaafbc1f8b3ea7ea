import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { loggedUrl } from './sharedPage.js';

/**
 * One log line per finished request instead of Fastify's two (received, completed), with what an operator
 * looks for and without the request and reply objects' serialisers: method, path and query (no route takes
 * a secret in its query; tokens travel in a header, passwords in bodies; a shared page's token, the one secret
 * in a path, is left out), status and time. It is written by
 * the request's own logger, so it carries the request id like every other line of that request.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const line = { method: request.method, url: loggedUrl(request.url), statusCode: reply.statusCode, ms };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
