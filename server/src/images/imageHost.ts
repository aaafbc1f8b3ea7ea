import { mkdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Type, type Static } from 'typebox';
import { clientKey } from '../clientKey.js';
import { takeAttempt } from '../db/loginThrottle.js';
import type { Db } from '../db/schema.js';
import { CropStore, cropKey, removeStaleTemps, type CropRequest, type PictureFit } from './cropCache.js';
import { HotCrops, type HotCrop } from './hotCrops.js';
import type { QuickCrops } from './quickCrops.js';
import type { PictureRemovals } from './removePictures.js';
import { PictureBusyError, PictureWork } from './pictureWork.js';
import { mediaTypeOf, pictureFormatOfExtension } from './pictureTypes.js';
import { resolveInside, splitPublicPath } from './safePath.js';
import { isNotModified, sendFile, setCacheHeaders } from './sendFile.js';

export interface ImageHostOptions {
  /** The picture folder: every file under "/public/" comes from here. */
  publicDir: string;
  /** Where crops are kept once made; may be shared by several processes. */
  cacheDir: string;
  /** The queue that crops share with every other piece of picture work of this process (default: its own). */
  work?: PictureWork;
  /** Most bytes the crop store holds before the least recently used crops leave (default: no bound). */
  cacheMaxBytes?: number;
  /**
   * New crops a client may have made per minute at sizes other than the app's (APP_CROP_SIZES, and
   * APP_PICTURE_SIDES for whole pictures; default 30, 0 refuses every other size). Crops already stored are
   * served at any rate.
   */
  otherSizesPerMinute?: number;
  /** Where those crops are counted, so that the limit holds over every process and machine of the service. */
  db: Db;
  /** Memory for the most asked-for crops, in bytes (default 32 MiB; 0 keeps none in memory). */
  memoryCacheBytes?: number;
  /** Where replies sent from memory are remembered, to be sent again before the other hooks run. */
  quick?: QuickCrops;
  /** Removals of pictures, whose crops then leave memory at once. */
  removals?: PictureRemovals;
}

export const MAX_CROP_SIDE = 2000;

/**
 * The exact crops made for anyone: "?w=200&h=200&fit=crop" as clients built before whole-picture sizes ask for
 * the gallery's picture, and the app's two boxes of a fixed size, a thumbnail of 40 by 40 and a neighbour link of
 * 64 by 48, at one to four times their size for screens of that many device pixels per CSS pixel. The app keeps
 * the boxes and the largest multiple (core/views/pictureSize.ts); a test holds them to this list.
 */
export const APP_CROP_SIZES: ReadonlyArray<{ width: number; height: number }> = [
  { width: 200, height: 200 },
  ...[1, 2, 3, 4].flatMap((multiple) => [
    { width: 40 * multiple, height: 40 * multiple },
    { width: 64 * multiple, height: 48 * multiple },
  ]),
];

/**
 * The sides of the whole-picture sizes ("fit=inside" and "fit=outside") that are made for anyone: the app asks
 * for its drawn box times the screen's pixel ratio, each side rounded up to the next of these. Steps of about a
 * quarter keep what is sent within about 1.6 times the pixels shown, and bound the versions one picture can
 * have to 18 × 18 per fit. The app keeps the same list (core/views/pictureSize.ts); a test holds the two equal.
 */
export const APP_PICTURE_SIDES: readonly number[] = [
  40, 48, 64, 80, 96, 120, 160, 200, 240, 320, 400, 480, 640, 800, 960, 1200, 1600, 2000,
];

function isAppCropSize(size: PictureSize): boolean {
  if (size.fit !== 'crop') {
    return APP_PICTURE_SIDES.includes(size.width) && APP_PICTURE_SIDES.includes(size.height);
  }
  return APP_CROP_SIZES.some((known) => known.width === size.width && known.height === size.height);
}

/**
 * Takes one new crop of another size from the client's allowance for the minute; false when it is spent. A
 * client past it waits out a minute from the crop that spent it.
 */
async function takeOtherSize(db: Db, perMinute: number, client: string): Promise<boolean> {
  if (perMinute === 0) return false;
  const rule = { key: `crop:${clientKey(client)}`, max: perMinute, windowMs: 60_000, delaysMs: [60_000] };
  return (await takeAttempt(db, rule)).allowed;
}

// Whole numbers from 1 to 2000, written without sign, leading zeros or decimals.
const sidePattern = '^(?:[1-9][0-9]{0,2}|1[0-9]{3}|2000)$';

const cropQuery = Type.Object({
  w: Type.Optional(Type.String({ pattern: sidePattern })),
  h: Type.Optional(Type.String({ pattern: sidePattern })),
  fit: Type.Optional(Type.Union([Type.Literal('crop'), Type.Literal('inside'), Type.Literal('outside')])),
});
type CropQuery = Static<typeof cropQuery>;

const MESSAGES = {
  badCrop: `裁剪参数无效：w 和 h 须为 1 到 ${MAX_CROP_SIDE} 的整数，fit 须为 crop、inside 或 outside`,
  badPath: '文件地址无效',
  notFound: '文件不存在',
  videoCrop: '视频不支持裁剪',
  cropFailed: '图片处理失败',
  cropRate: '裁剪请求过于频繁，请稍后再试',
} as const;

function fail(reply: FastifyReply, code: number, message: string): FastifyReply {
  // A failure may be temporary (a picture still being uploaded): never let a cache keep it.
  return reply.code(code).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(message);
}

interface PictureSize {
  width: number;
  height: number;
  fit: PictureFit;
}

/** The size asked for, null for the stored file itself, or undefined when the query is unusable. */
function cropSize(query: CropQuery, valid: boolean): PictureSize | null | undefined {
  if (query.w === undefined && query.h === undefined && query.fit === undefined) return null;
  if (!valid || query.w === undefined || query.h === undefined || query.fit === undefined) return undefined;
  return { width: Number(query.w), height: Number(query.h), fit: query.fit };
}

/**
 * The bytes of the crop kept in memory under `key` while it is still the crop `sent` (its tag and date), else
 * undefined. It holds the crop's names, not its bytes: a crop that leaves memory is not kept alive by it.
 */
function currentBody(hot: HotCrops, key: string, sent: HotCrop): () => Buffer | undefined {
  const { etag, lastModified } = sent;
  return () => {
    const entry = hot.fresh(key);
    return entry?.etag === etag && entry.lastModified === lastModified ? entry.body : undefined;
  };
}

/**
 * The image host: GET and HEAD "/public/<path>" serve the file at that path in the picture folder; with
 * "?w=…&h=…&fit=crop" a picture is cut to exactly that size (scaled to cover it, centred), with "fit=inside" or
 * "fit=outside" it is scaled whole to fit within or to cover that size, never enlarged (see `PictureFit`); each
 * is made on first request and kept in the crop store afterwards.
 */
export const imageHostPlugin: FastifyPluginAsync<ImageHostOptions> = async (fastify, options) => {
  await mkdir(options.publicDir, { recursive: true });
  await mkdir(options.cacheDir, { recursive: true });
  const publicReal = await realpath(options.publicDir);
  const cacheReal = await realpath(options.cacheDir);
  // What a process that died while writing left behind; never served, but it takes room.
  await removeStaleTemps(cacheReal);
  await removeStaleTemps(publicReal);
  const crops = new CropStore(
    cacheReal,
    options.work ?? new PictureWork({ concurrency: 2, queueLimit: 32 }),
    options.cacheMaxBytes,
  );
  await crops.load();
  const otherSizesPerMinute = options.otherSizesPerMinute ?? 30;
  const memoryCacheBytes = options.memoryCacheBytes ?? 32 * 1024 * 1024;
  const hot = memoryCacheBytes > 0 ? new HotCrops(memoryCacheBytes) : undefined;
  // Every answer from memory looks at its source first; a removal in this process also frees the memory at once.
  // Uploads' addresses hold no character that the address would escape, so the path is the address.
  if (hot) options.removals?.listen((relativePath) => hot.removeSource(relativePath));
  const routePrefix = `${fastify.prefix}/public/`;

  fastify.route<{ Querystring: CropQuery }>({
    method: ['GET', 'HEAD'],
    url: '/public/*',
    schema: { querystring: cropQuery },
    // Bad queries are answered here, in plain Chinese text, rather than by the API's JSON error replies.
    attachValidation: true,
    handler: async (request, reply) => {
      const size = cropSize(request.query, request.validationError === undefined);
      if (size === undefined) return fail(reply, 400, MESSAGES.badCrop);

      // The router has already decoded the path; judging the raw address instead means "%2e%2e" or "%2f"
      // cannot slip past the checks in a form they do not expect.
      const queryAt = request.url.indexOf('?');
      const rawPath = queryAt === -1 ? request.url : request.url.slice(0, queryAt);
      if (!rawPath.startsWith(routePrefix)) return fail(reply, 404, MESSAGES.notFound);
      const encoded = rawPath.slice(routePrefix.length);
      // Keyed by the address as sent: an entry exists only for an address that passed every check below.
      const hotKey = size
        ? `${size.width}x${size.height}${size.fit === 'crop' ? '' : size.fit}/${encoded}`
        : '';
      const recent = size ? hot?.fresh(hotKey) : undefined;
      if (recent) {
        sendFile(request, reply, recent);
        if (hot) options.quick?.learn(request, reply, currentBody(hot, hotKey, recent));
        return reply;
      }

      const segments = splitPublicPath(encoded);
      if (!segments) return fail(reply, 400, MESSAGES.badPath);

      const real = await resolveInside(publicReal, segments);
      const media = real === undefined ? undefined : mediaTypeOf(real);
      if (real === undefined || media === undefined) return fail(reply, 404, MESSAGES.notFound);
      const source = await stat(real).catch(() => undefined);
      if (!source?.isFile()) return fail(reply, 404, MESSAGES.notFound);

      if (size === null) {
        return sendFile(request, reply, {
          path: real,
          size: source.size,
          mtimeMs: source.mtimeMs,
          etag: `"${source.size.toString(36)}-${Math.trunc(source.mtimeMs).toString(36)}"`,
          contentType: media.contentType,
        });
      }

      const format = pictureFormatOfExtension(real);
      if (media.kind !== 'picture' || format === undefined) return fail(reply, 400, MESSAGES.videoCrop);
      const crop: CropRequest = {
        sourcePath: real,
        relativePath: path.relative(publicReal, real).split(path.sep).join('/'),
        sourceSize: source.size,
        sourceMtimeMs: source.mtimeMs,
        format,
        ...size,
      };
      const key = cropKey(crop);
      const etag = `"c-${key}"`;
      // The crop follows from its key alone, so a client holding it needs no crop to be made or read.
      if (isNotModified(request, etag)) {
        setCacheHeaders(reply, etag);
        return reply.code(304).send();
      }
      if (
        !isAppCropSize(size) &&
        !(await crops.has(key, format)) &&
        !(await takeOtherSize(options.db, otherSizesPerMinute, request.ip))
      ) {
        return fail(reply, 429, MESSAGES.cropRate);
      }
      let stored;
      try {
        stored = await crops.get(key, crop);
      } catch (error) {
        if (error instanceof PictureBusyError) return fail(reply, 503, error.message);
        request.log.error({ err: error, file: crop.relativePath }, 'crop failed');
        return fail(reply, 500, MESSAGES.cropFailed);
      }
      let body: Buffer | undefined;
      if (hot && stored.size <= hot.maxEntryBytes) {
        const known = hot.peek(hotKey);
        // The same tag is the same source: the tag follows from the source's size and time.
        if (known?.etag === etag && known.path === stored.path) {
          body = known.body;
        } else {
          body = await readFile(stored.path);
          hot.put(hotKey, {
            ...stored,
            body,
            etag,
            contentType: media.contentType,
            lastModified: new Date(stored.mtimeMs).toUTCString(),
            sourcePath: real,
            sourceSize: source.size,
            sourceMtimeMs: source.mtimeMs,
          });
        }
      }
      return sendFile(request, reply, {
        ...stored,
        size: body?.length ?? stored.size,
        etag,
        contentType: media.contentType,
        body,
      });
    },
  });
};
