import type { FastifyInstance } from 'fastify';

/**
 * Deepest nesting of arrays and objects a JSON body may have. The app's bodies are a few levels deep at most;
 * anything much deeper is an attack on whatever walks the parsed value afterwards.
 */
export const MAX_JSON_DEPTH = 32;

/** The error code of a body refused for its nesting, mapped to the envelope by the error handler. */
export const JSON_TOO_DEEP = 'QZF_JSON_TOO_DEEP';

const quote = 0x22;
const backslash = 0x5c;
const openBracket = 0x5b;
const openBrace = 0x7b;
const closeBracket = 0x5d;
const closeBrace = 0x7d;

/**
 * Whether JSON text nests arrays and objects deeper than `limit`, counting brackets outside strings. One pass
 * over the characters, stopping as soon as the limit is passed, so a megabyte of "[" costs a few dozen steps.
 * Text that is not JSON may be counted wrongly; the parser refuses it anyway.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === backslash) i += 1;
      else if (c === quote) inString = false;
    } else if (c === quote) {
      inString = true;
    } else if (c === openBracket || c === openBrace) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === closeBracket || c === closeBrace) {
      depth -= 1;
    }
  }
  return false;
}

class JsonTooDeepError extends Error {
  readonly code = JSON_TOO_DEEP;
  readonly statusCode = 400;

  constructor() {
    super(`JSON body nested deeper than ${MAX_JSON_DEPTH} levels`);
    this.name = 'JsonTooDeepError';
  }
}

/**
 * Replaces the JSON body parser with Fastify's own (prototype poisoning refused) behind a depth check on the
 * raw text. Every hook, check and handler after it may then walk a body without a depth of the sender's
 * choosing; the limit holds before anything is parsed, on every route, anonymous ones included.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new JsonTooDeepError(), undefined);
      return;
    }
    parse(request, text, done);
  });
}
