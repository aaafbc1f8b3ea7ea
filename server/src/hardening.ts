import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { ServerOptions } from 'node:http';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { clientKey } from './clientKey.js';
import type { Config } from './config.js';
import { fail, Status } from './envelope.js';
import { isApiPath } from './errorHandling.js';
import { refusedText } from './textRules.js';

/** Answers on a socket that never became a request Fastify could reply to, in the envelope, then closes it. */
function answerOnSocket(socket: Duplex, httpCode: number, status: number, msg: string): void {
  if (!socket.writable) return;
  const body = JSON.stringify({ status, msg });
  socket.end(
    `HTTP/1.1 ${httpCode} ${httpCode === 408 ? 'Request Timeout' : httpCode === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n' +
      body,
  );
}

/**
 * Options for Fastify's constructor: the timeouts of the HTTP server, and answers in the envelope for the
 * requests Node or the router refuse before any route runs (bad framing, huge headers, a path that cannot be
 * decoded, a parameter too long).
 */
export function hardenedServerOptions(config: Config) {
  const { timeouts } = config;
  const hops = config.trustProxy;
  const http: ServerOptions = {
    headersTimeout: timeouts.headersMs,
    // How often Node looks for connections past those limits; its default (30 s) would triple the 10 s.
    connectionsCheckingInterval: 1000,
  };
  return {
    // A number of hops trusts that many proxies nearest the service and no further: the addresses a client
    // writes into X-Forwarded-For itself lie beyond them and are never taken as its own.
    trustProxy: typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : hops,
    // The whole request, body included: the longest any route allows (an upload); shorter ones are cut below.
    requestTimeout: timeouts.uploadMs,
    http,
    clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        answerOnSocket(socket, 408, Status.badInput, '请求超时，请重试');
      } else if (error.code === 'HPE_HEADER_OVERFLOW') {
        answerOnSocket(socket, 431, Status.tooLarge, '请求头过大');
      } else {
        answerOnSocket(socket, 400, Status.badInput, '请求格式不正确');
      }
      socket.destroy();
    },
    frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
      const msg = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长' : '请求地址无效';
      // Sent before any hook, so without the headers the hooks give every other reply.
      reply.header('cache-control', 'no-store').header('x-content-type-options', 'nosniff');
      if (isApiPath(request.raw.url ?? '')) return reply.code(200).send(fail(Status.badInput, msg));
      return reply
        .code(error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400)
        .type('text/plain; charset=utf-8')
        .send(msg);
    },
  };
}

/**
 * Headers that only a document or a worker reads. A script, stylesheet, picture, video or font carries them for
 * nothing: on a phone that costs 650 to 900 bytes per file.
 */
const documentOnlyHeaders = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-frame-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

/** Built files that a page only ever loads as a part of itself; an SVG or HTML file can be opened as a page. */
const subresourceFile = /\.(?:js|mjs|css|png|jpe?g|webp|avif|gif|ico|woff2?|ttf)(?:\.(?:br|gz))?$/;

/** Leaves off the document-only headers on a built subresource (the app never starts a worker). */
export function asBuiltSubresource(reply: FastifyReply, filePath: string): void {
  if (subresourceFile.test(filePath)) withoutPageHeaders(reply);
}

/**
 * Leaves off the document-only headers, for a reply that is never a document: a built subresource, or a raster
 * picture or video, which opened on its own shows in the browser's own viewer, where nothing of ours runs.
 * `nosniff` stays, so that it is never taken for anything else.
 */
export function withoutPageHeaders(reply: FastifyReply): void {
  for (const name of documentOnlyHeaders) reply.removeHeader(name);
}

/**
 * The headers @fastify/helmet sets with these options, worked out once. The plugin builds helmet's whole
 * middleware anew on every request (options checked, the policy text assembled), which took about a fifth of
 * the throughput of a plain API reply; the headers never change between requests, so they are taken from one
 * request to a throwaway instance and then set as they are.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  try {
    await probe.register(helmet, options);
    probe.get('/', async () => '');
    const reply = await probe.inject('/');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) {
      if (
        typeof value !== 'string' ||
        ['content-type', 'content-length', 'date', 'connection'].includes(name)
      ) {
        continue;
      }
      headers[name] = value;
    }
    return headers;
  } finally {
    await probe.close();
  }
}

/**
 * The CSP sources of the inline scripts of the built pages, by their hash: the app's page starts loading the
 * opened screen's chunk with a few inline lines, and only exactly those lines may run inline.
 */
export function inlineScriptSources(folders: readonly string[]): string[] {
  const sources: string[] = [];
  for (const folder of folders) {
    let page: string;
    try {
      page = readFileSync(path.join(folder, 'index.html'), 'utf8');
    } catch {
      continue; // Not built: the page is not served either.
    }
    for (const match of page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
      if (match[1].trim() === '') continue;
      sources.push(`'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`);
    }
  }
  return sources;
}

/** Paths whose replies carry one user's data or a session: never kept by any cache. */
function isPersonalPath(url: string): boolean {
  return url.startsWith('/api/mc/') || url.startsWith('/mc/') || url.startsWith('/api/upload');
}

/**
 * Browser hardening headers, the personal-data cache rule, the text rule for every request, the cut-off for
 * slow bodies and the cap on connections per client address.
 */
export async function installHardening(app: FastifyInstance, config: Config): Promise<void> {
  const imageOrigins = config.imageOrigin ? [config.imageOrigin] : [];
  const hardeningHeaders = await helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptSources([config.appDist, config.consoleDist])],
        // The page's boot spinner is an inline style block, and the kit sets style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // blob: and data: are the previews of pictures chosen for upload.
        imgSrc: ["'self'", ...imageOrigins, 'data:', 'blob:'],
        mediaSrc: ["'self'", ...imageOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The native shells load the API and pictures from their own origin (capacitor://localhost).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(hardeningHeaders);
    if (isPersonalPath(request.url)) reply.header('cache-control', 'no-store');
    const raw = request.raw;
    // Uploads have the server's longer limit; every other body must arrive within the shorter one. A request
    // without a body (most GETs) is not complete yet at this point either, but has nothing left to send.
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined || (raw.headers['content-length'] ?? '0') !== '0';
    if (hasBody && !raw.complete && !request.url.startsWith('/api/upload')) {
      const timer = setTimeout(() => {
        if (raw.complete) return;
        // A reply may already be out (a login guard turning the caller away before the body): then anything
        // written now would be taken by the client as the answer to its next request.
        if (!reply.raw.headersSent) answerOnSocket(raw.socket, 408, Status.badInput, '请求超时，请重试');
        raw.socket.destroy();
      }, config.timeouts.requestMs);
      timer.unref();
      raw.once('end', () => clearTimeout(timer));
      raw.once('close', () => clearTimeout(timer));
    }
    done();
  });

  app.addHook('preValidation', (request, reply, done) => {
    const refused = refusedText(request.body) ?? refusedText(request.query) ?? refusedText(request.params);
    if (refused === undefined) return done();
    const failure = fail(Status.badInput, refused);
    if (isApiPath(request.url)) {
      reply
        .code(200)
        .send(request.routeOptions.config?.echoMessage ? { ...failure, message: refused } : failure);
    } else {
      reply.code(400).type('text/plain; charset=utf-8').send(refused);
    }
  });

  const cap = config.timeouts.connectionsPerAddress;
  if (cap > 0) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = clientKey(socket.remoteAddress ?? '');
      const count = (open.get(address) ?? 0) + 1;
      if (count > cap) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    });
  }
}
