import multipart from '@fastify/multipart';
import type {
  FastifyError,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  preHandlerHookHandler,
} from 'fastify';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { Type } from 'typebox';
import type { Db } from '../db/schema.js';
import { recordUpload, UploadQuotaError, type UploadOwner } from '../db/uploads.js';
import { envelope, fail, Status, type FailureStatus } from '../envelope.js';
import { PictureBusyError, type PictureWork } from '../images/pictureWork.js';
import { PictureRejectedError, storePicture } from '../images/storePicture.js';

export interface UploadRoutesOptions {
  /** The image host's picture folder; uploads go to its "uploads/<year>/<month>" folder. */
  publicDir: string;
  /** Answers 401 for a caller without a valid session. */
  authenticate: preHandlerHookHandler;
  /** Where each upload's owner is kept. */
  db: Db;
  /** Who owns what the (authenticated) caller uploads. */
  ownerOf: (request: FastifyRequest) => UploadOwner;
  /** Bytes of pictures one user may keep (default: no bound); operators' uploads are not counted. */
  quotaBytes?: number;
  /** Where the route listens (default "/api/upload"). */
  path?: string;
  /** Largest accepted file, in bytes (default 10 MB). */
  maxBytes?: number;
  /** The picture queue that decodes share with crops. */
  work?: PictureWork;
  /** Runs once a picture is stored, before the reply (the console audits its uploads here). */
  onStored?: (request: FastifyRequest, url: string) => Promise<void>;
}

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

// Room for the multipart framing around the file: boundaries and part headers.
const FRAMING_ALLOWANCE = 64 * 1024;

const uploadReply = envelope(Type.Object({ url: Type.String() }));

class TooLargeError extends Error {}

/** "200 MB", "1.5 MB", "300 KB". */
function sizeText(bytes: number): string {
  const megabytes = bytes / 1024 / 1024;
  return megabytes >= 1 ? `${Math.round(megabytes * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

function refuse(reply: FastifyReply, status: FailureStatus, msg: string) {
  return reply.code(200).send(fail(status, msg));
}

// How long a connection whose body we stopped reading stays open after the reply, so that the client gets to
// read the reply before the connection goes.
const LINGER_MS = 2000;

/**
 * Reads no more of a body that a reply has been sent before: the rest of the upload waits in the network
 * buffers (the client's sending stalls) until the connection is dropped shortly after the reply. Left alone,
 * Node would read the rest to throw it away, however large; closing at once would reset the connection while
 * the client is still sending, and most clients would then lose the reply and report a network failure
 * instead of our message.
 */
function stopReading(request: FastifyRequest, reply: FastifyReply): void {
  const incoming = request.raw;
  incoming.unpipe();
  // Taking the body over (read) is what tells Node not to drain it after the reply; pausing then stops it.
  incoming.read(0);
  incoming.pause();
  reply.raw.once('finish', () => {
    if (!incoming.complete) setTimeout(() => incoming.destroy(), LINGER_MS).unref();
  });
}

/** Reads a file part into memory, giving up as soon as it passes `maxBytes`. */
function readFilePart(file: Readable & { truncated?: boolean }, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const tooLarge = () => {
      chunks.length = 0;
      file.destroy();
      reject(new TooLargeError());
    };
    // The parser runs ahead of us: by the time the part is handed over, the whole body may have been parsed,
    // the limit passed or the stream torn down, with the events for it already gone by.
    if (file.truncated) return tooLarge();
    if (file.errored) return reject(file.errored);
    if (file.destroyed) return reject(new Error('Unexpected end of multipart data'));
    file.on('limit', tooLarge);
    file.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > maxBytes) tooLarge();
      else chunks.push(chunk);
    });
    file.once('error', reject);
    file.once('close', () => reject(new Error('Unexpected end of multipart data')));
    file.once('end', () => (file.truncated ? tooLarge() : resolve(Buffer.concat(chunks))));
  });
}

/**
 * POST "/api/upload": one multipart part named "file" holding a picture, stored re-encoded under a new name;
 * the reply's `data.url` is its address on the image host.
 */
export const uploadRoutes: FastifyPluginAsync<UploadRoutesOptions> = async (fastify, options) => {
  const maxBytes = options.maxBytes ?? MAX_UPLOAD_BYTES;
  const maxMegabytes = Math.round((maxBytes / 1024 / 1024) * 10) / 10;
  const messages = {
    notMultipart: '请以 multipart/form-data 表单上传图片',
    noFile: '请选择要上传的图片',
    wrongField: '图片须放在名为 file 的表单项中',
    oneFile: '一次只能上传一张图片',
    tooManyParts: '表单项过多',
    malformed: '上传的表单不完整，请重试',
    tooLarge: `图片不能超过 ${maxMegabytes} MB`,
    quota: `您的图片已达 ${sizeText(options.quotaBytes ?? 0)} 的上限，请先从房间规划中移除不用的图片，稍后再上传`,
  };

  // Registered here, inside this plugin's scope, so that its limits hold for this route and no other.
  await fastify.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 11, fieldSize: 4 * 1024, headerPairs: 50 },
  });

  // Also covers the login guard turning a caller away before any of the body was read.
  fastify.addHook('onSend', async (request, reply, payload) => {
    if (!request.raw.complete) stopReading(request, reply);
    return payload;
  });

  fastify.setErrorHandler((error: FastifyError, request, reply) => {
    // The client went away in the middle of its upload: nothing of ours failed, and nobody reads the reply.
    if (request.raw.aborted || request.raw.destroyed || (error as { code?: string }).code === 'ECONNRESET') {
      request.log.info({ reqId: request.id }, 'upload abandoned by the client');
      return reply.code(400).send(fail(Status.badInput, messages.malformed));
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return refuse(reply, Status.badInput, messages.notMultipart);
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return refuse(reply, Status.tooLarge, messages.tooLarge);
      case 'FST_FILES_LIMIT':
        return refuse(reply, Status.badInput, messages.oneFile);
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
      case 'FST_PROTO_VIOLATION':
        return refuse(reply, Status.badInput, messages.tooManyParts);
      default:
        // A body that is not JSON when it says so, or multipart framing that busboy cannot follow.
        if (error.statusCode === 400 || /multipart|boundary|Unexpected end of/i.test(error.message)) {
          return refuse(reply, Status.badInput, messages.malformed);
        }
        // Anything else is a fault of ours: the service-wide handler logs it and answers 500.
        throw error;
    }
  });

  fastify.post(
    options.path ?? '/api/upload',
    { preHandler: options.authenticate, schema: { response: { 200: uploadReply } } },
    async (request, reply) => {
      if (!request.isMultipart()) return refuse(reply, Status.badInput, messages.notMultipart);
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes + FRAMING_ALLOWANCE) {
        return refuse(reply, Status.tooLarge, messages.tooLarge);
      }

      let picture: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file') return refuse(reply, Status.badInput, messages.wrongField);
          picture = await readFilePart(part.file, maxBytes);
        }
      } catch (error) {
        if (error instanceof TooLargeError) return refuse(reply, Status.tooLarge, messages.tooLarge);
        throw error;
      }
      if (!picture) return refuse(reply, Status.badInput, messages.noFile);

      try {
        const stored = await storePicture(options.publicDir, picture, undefined, options.work);
        // The file first, then its row: a failure between the two leaves a file that no record may name
        // (names are checked against the rows), never a row that names no file.
        try {
          await recordUpload(
            options.db,
            { path: stored.url, owner: options.ownerOf(request), bytes: stored.bytes },
            options.quotaBytes,
          );
        } catch (error) {
          await rm(stored.filePath, { force: true });
          if (error instanceof UploadQuotaError) return refuse(reply, Status.tooLarge, messages.quota);
          throw error;
        }
        await options.onStored?.(request, stored.url);
        return reply.send({ status: Status.ok, msg: '上传成功', data: { url: stored.url } });
      } catch (error) {
        if (error instanceof PictureBusyError) return refuse(reply, Status.tooMany, error.message);
        if (error instanceof PictureRejectedError) {
          return refuse(reply, error.reason === 'pixels' ? Status.tooLarge : Status.badInput, error.message);
        }
        throw error;
      }
    },
  );
};
