import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Where a shared page's address begins; the rest of it is the link's token. */
export const SHARED_PAGE_PREFIX = '/s/';

/** A request path as the log may keep it: a shared page's token is a password to the owner's plan. */
export function loggedUrl(url: string): string {
  return url.startsWith(SHARED_PAGE_PREFIX) ? `${SHARED_PAGE_PREFIX}…` : url;
}

interface Page {
  mtimeMs: number;
  html: Buffer;
  br: Buffer;
  gz: Buffer;
}

/**
 * The app's page for "/s/<token>", with a robots rule in its head: a link shared in a chat must never be kept
 * by a search engine or a cache. Made once per build of the page (and compressed then), not per request.
 */
export function sharedPageRoute(app: FastifyInstance, appDist: string): void {
  const file = path.join(appDist, 'index.html');
  let page: Page | null = null;
  const load = async (): Promise<Page | null> => {
    const info = await stat(file).catch(() => null);
    if (!info) return null;
    if (page?.mtimeMs === info.mtimeMs) return page;
    const text = (await readFile(file, 'utf8')).replace(
      '<head>',
      '<head>\n    <meta name="robots" content="noindex, nofollow, noarchive" />',
    );
    const html = Buffer.from(text, 'utf8');
    page = { mtimeMs: info.mtimeMs, html, br: await brotli(html), gz: await gzip(html) };
    return page;
  };

  app.get(
    `${SHARED_PAGE_PREFIX}:token`,
    { schema: { hide: true, params: Type.Object({ token: Type.String({ maxLength: 200 }) }) } },
    async (request, reply) => {
      reply
        .header('cache-control', 'no-store')
        .header('x-robots-tag', 'noindex, nofollow, noarchive')
        .header('vary', 'accept-encoding');
      const built = await load();
      if (!built) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
      const accepts = String(request.headers['accept-encoding'] ?? '');
      reply.type('text/html; charset=utf-8');
      if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(built.br);
      if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(built.gz);
      return reply.send(built.html);
    },
  );
}
