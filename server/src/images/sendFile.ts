import { createReadStream } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { withoutPageHeaders } from '../hardening.js';

/** Files under "/public/" never change under the same address: uploads and crops get fresh names. */
export const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

export interface ServedFile {
  path: string;
  size: number;
  mtimeMs: number;
  etag: string;
  contentType: string;
  /** mtimeMs as an HTTP date, when already at hand. */
  lastModified?: string;
  /** The whole file when it is already in memory, which spares opening it again. */
  body?: Buffer;
}

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file of the given size: undefined when the header is absent, not in bytes,
 * or asks for several ranges (then the whole file is sent, which a server may always do); 'unsatisfiable' when
 * it is malformed or lies past the end; otherwise the one inclusive range to send.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^\s*([A-Za-z]+)\s*=\s*(.*)$/.exec(header);
  if (!match || match[1].toLowerCase() !== 'bytes') return undefined;
  const spec = match[2].trim();
  if (spec.includes(',')) return undefined;
  const parts = /^(\d*)\s*-\s*(\d*)$/.exec(spec);
  if (!parts || (parts[1] === '' && parts[2] === '')) return 'unsatisfiable';
  if (parts[1] === '') {
    // "bytes=-N": the last N bytes.
    const suffix = Number(parts[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(parts[1]);
  const end = parts[2] === '' ? size - 1 : Math.min(Number(parts[2]), size - 1);
  if (!Number.isSafeInteger(start) || start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  // Weak comparison, as If-None-Match asks for: a "W/" prefix on either side does not matter.
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === bare);
}

/** True when the client's copy is current, so a 304 without a body is the answer. */
export function isNotModified(request: FastifyRequest, etag: string, mtimeMs?: number): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return etagMatches(ifNoneMatch, etag);
  const ifModifiedSince = request.headers['if-modified-since'];
  if (ifModifiedSince !== undefined && mtimeMs !== undefined) {
    const since = Date.parse(ifModifiedSince);
    // HTTP dates have whole seconds, file times do not.
    return Number.isFinite(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
  }
  return false;
}

function rangeStillApplies(request: FastifyRequest, file: ServedFile): boolean {
  const header = request.headers['if-range'];
  if (header === undefined) return true;
  const ifRange = String(header).trim();
  // If-Range asks for strong comparison; a date form counts only when it names the file's exact second.
  if (ifRange.startsWith('"')) return ifRange === file.etag;
  const date = Date.parse(ifRange);
  return Number.isFinite(date) && Math.floor(file.mtimeMs / 1000) * 1000 === date;
}

export function setCacheHeaders(reply: FastifyReply, etag: string, mtimeMs?: number): void {
  reply.headers({
    'cache-control': IMMUTABLE_CACHE_CONTROL,
    etag,
    ...(mtimeMs === undefined ? {} : { 'last-modified': new Date(mtimeMs).toUTCString() }),
  });
}

/**
 * Sends a file of the picture folder (a raster picture or a video, see `mediaTypeOf`) with cache headers,
 * answering conditional and range requests.
 */
export function sendFile(request: FastifyRequest, reply: FastifyReply, file: ServedFile): FastifyReply {
  withoutPageHeaders(reply);
  reply.headers({
    'cache-control': IMMUTABLE_CACHE_CONTROL,
    etag: file.etag,
    'last-modified': file.lastModified ?? new Date(file.mtimeMs).toUTCString(),
    'accept-ranges': 'bytes',
    'x-content-type-options': 'nosniff',
  });
  if (isNotModified(request, file.etag, file.mtimeMs)) {
    return reply.code(304).send();
  }
  const range = rangeStillApplies(request, file) ? parseRange(request.headers.range, file.size) : undefined;
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${file.size}`);
    return reply.code(416).type('text/plain; charset=utf-8').send('请求的范围无效');
  }
  reply.type(file.contentType);
  const start = range?.start ?? 0;
  const end = range?.end ?? file.size - 1;
  if (range) {
    reply.code(206);
    reply.header('content-range', `bytes ${start}-${end}/${file.size}`);
  }
  reply.header('content-length', String(end - start + 1));
  if (request.method === 'HEAD' || file.size === 0) {
    return reply.send();
  }
  if (file.body) {
    return reply.send(range ? file.body.subarray(start, end + 1) : file.body);
  }
  return reply.send(createReadStream(file.path, { start, end }));
}
