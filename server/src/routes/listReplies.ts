import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { sessionUser } from '../auth/authenticate.js';

/** Below this size a compressed reply saves less than it costs. */
export const compressAbove = 1024;

/** Whether an Accept-Encoding header allows `coding` (named with a weight above 0). */
export function accepts(header: string, coding: string): boolean {
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== coding) continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return weight === undefined || Number(weight.slice(2)) > 0;
  }
  return false;
}

/** A JSON reply kept as sent, with its compressed copies once they have been asked for. */
export interface KeptJson {
  /** The reply as UTF-8 bytes: encoding the text again for every send costs more than the write itself. */
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

interface KeptReply extends KeptJson {
  version: number;
}

type Coding = 'br' | 'gzip';

/** Fast settings: a list is sent once or a few times, so compressing must cost little next to sending. */
const brotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_MODE]: 1 },
};
const compressSync: Record<Coding, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliCompressSync(bytes, brotliOptions),
  gzip: (bytes) => zlib.gzipSync(bytes),
};
const brotliAsync = promisify(zlib.brotliCompress);
const gzipAsync = promisify(zlib.gzip);
const compressAsync: Record<Coding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) => brotliAsync(bytes, brotliOptions),
  gzip: (bytes) => gzipAsync(bytes),
};

/**
 * The coding a JSON reply of `size` bytes goes out in: none at or below `compressAbove`, else the best the
 * client accepts. Sets the `vary` header wherever the answer depends on the request.
 */
function codingFor(request: FastifyRequest, reply: FastifyReply, size: number): Coding | undefined {
  if (size <= compressAbove) return undefined;
  reply.header('vary', 'accept-encoding');
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string') return undefined;
  if (accepts(accepted, 'br')) return 'br';
  if (accepts(accepted, 'gzip')) return 'gzip';
  return undefined;
}

/**
 * Sends a kept JSON reply in the best coding the client accepts. A reply above `compressAbove` is compressed
 * the first time a client accepts the coding, and the copy is kept with it (`grew` hears of its size).
 */
export function sendKeptJson(
  request: FastifyRequest,
  reply: FastifyReply,
  entry: KeptJson,
  grew: (bytes: number) => void = () => undefined,
): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const coding = codingFor(request, reply, entry.json.length);
  if (coding === undefined) return reply.send(entry.json);
  let packed = entry[coding];
  if (packed === undefined) {
    packed = entry[coding] = compressSync[coding](entry.json);
    grew(packed.length);
  }
  return reply.header('content-encoding', coding).send(packed);
}

/**
 * An `onSend` hook for a plugin whose JSON replies are built afresh for every request (the console's pages
 * of rows): each reply, once its schema has serialized it, is compressed like a kept one, but on the thread
 * pool, as nothing is kept to pay back compressing on the event loop. Replies already sent in a coding pass
 * untouched.
 */
export async function compressJsonReplies(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return payload;
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
  const json = Buffer.from(payload);
  const coding = codingFor(request, reply, json.length);
  if (coding === undefined) return json;
  const packed = await compressAsync[coding](json);
  reply.header('content-encoding', coding);
  return packed;
}

/**
 * The JSON text of one list reply per user, kept beside the records version it was made at. The version is
 * read with the session (every list request needs it anyway), and every write to the user's records raises
 * it in the database, so a reply made by any process at any earlier version is never sent again: each
 * process notices the next write of the user, wherever it happened, on the next request. The text is
 * compressed once, on the first request that accepts it, instead of on every request.
 */
const sizeOf = (entry: KeptReply) => entry.json.length + (entry.br?.length ?? 0) + (entry.gzip?.length ?? 0);

export class ListReplies {
  private readonly kept: LRUCache<number, KeptReply>;

  /** At most `capacity` users and `maxBytes` of replies; a reply above a sixteenth of that is not kept. */
  constructor(
    capacity = 2000,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {
    this.kept = new LRUCache({ max: capacity, maxSize: maxBytes, sizeCalculation: sizeOf });
  }

  /** Sends the caller's list: the kept text when it is current, else one built by `build` and kept. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const user = sessionUser(request);
    let entry = this.kept.get(user.id);
    if (entry === undefined || entry.version !== user.recordsVersion) {
      entry = { version: user.recordsVersion, json: Buffer.from(JSON.stringify(await build())) };
      // A newer version kept meanwhile by a faster request stays.
      const current = this.kept.peek(user.id);
      if (current === undefined || current.version <= entry.version) this.keep(user.id, entry);
    }
    return sendKeptJson(request, reply, entry, () => this.grew(user.id, entry));
  }

  private keep(userId: number, entry: KeptReply): void {
    if (entry.json.length > this.maxBytes / 16) this.kept.delete(userId);
    else this.kept.set(userId, entry);
  }

  /** Counts a compressed copy added to a kept reply, by setting it again. */
  private grew(userId: number, entry: KeptReply): void {
    if (this.kept.peek(userId) === entry) this.kept.set(userId, entry);
  }
}
