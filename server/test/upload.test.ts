/*
 * Sends pictures to the upload endpoint of a Fastify app built in a throwaway folder, and checks
 * what is stored, what is refused and with which envelope status. One app, one database and one
 * public folder serve nearly all the tests, so refusals compare the folder before and after
 * instead of expecting it empty. Most requests are injected in memory with hand-built multipart
 * bodies. The last block opens a real port on the same app, because a dropped connection can be
 * seen only on a socket. After each test the redirected temporary folder must hold no files.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { connect, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import Fastify, { type FastifyInstance, type preHandlerHookHandler } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/createDb.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { Db } from '../src/db/schema.js';
import { imageHostPlugin } from '../src/images/imageHost.js';
import { uploadRoutes } from '../src/routes/upload.js';

/**
 * Without a filename the section goes out as a plain form field; with one it is a file.
 */
interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

const BOUNDARY = '----qizhufang-test-boundary';
const SESSION_HEADER = 'x-test-session';

/**
 * Lays the parts out by hand: delimiter line, headers, blank line, data, CRLF, then the closing
 * delimiter with two trailing dashes. Names go in unescaped, so a quote or line break in one would
 * break the header.
 */
function formBody(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      `form-data; name="${part.name}"` + (part.filename === undefined ? '' : `; filename="${part.filename}"`);
    // The type line carries its own CRLF, so leaving it out still leaves exactly one blank line
    // between headers and data.
    const type = part.contentType ? `Content-Type: ${part.contentType}\r\n` : '';
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    // Buffers are passed on untouched, since a trip through a string would mangle picture bytes.
    chunks.push(Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * The defaults claim a JPEG whatever the bytes are, which lets the refusal cases mislabel their
 * data.
 */
function filePart(data: Buffer | string, filename = 'picture.jpg', contentType = 'image/jpeg'): Part {
  return { name: 'file', filename, contentType, data };
}

// Stands in for the service's login guard, which answers 401 in its envelope for a caller without a session.
const authenticate: preHandlerHookHandler = async (request, reply) => {
  // Replying inside the hook ends the request before the route's handler runs. The HTTP code stays
  // 200, and the 401 is in the body alone.
  if (request.headers[SESSION_HEADER] !== 'valid') {
    return reply.send({ status: 401, msg: '请先登录' });
  }
};

/**
 * sharp takes the GPS directory under the key IFD3. The fractions are degrees, minutes and
 * seconds: 31°12′ N, 107°30′ E.
 */
const EXIF = {
  IFD0: { Make: 'TestCam', Model: 'Secret Model 9' },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '31/1 12/1 0/1',
    GPSLongitudeRef: 'E',
    GPSLongitude: '107/1 30/1 0/1',
  },
};

/** A 64×48 picture stored turned sideways (EXIF orientation 6) and carrying camera and GPS tags. */
function taggedPicture(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  const tagged = sharp({
    create: {
      width: 64,
      height: 48,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .withExif(EXIF)
    .withMetadata({ orientation: 6 });
  return tagged.toFormat(format).toBuffer();
}

/** A tiny PNG whose header declares width × height pixels. */
function declaredPng(base: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so one base can serve several sizes. In a PNG the header chunk's type starts
  // at byte 12, width at 16, height at 20, and its checksum at 29 covers bytes 12 to 28. The
  // checksum is redone so that the picture is not refused as corrupt before its size counts.
  const png = Buffer.from(base);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/**
 * A plain byte search, not an EXIF parse. It is applied to the input, to prove that there is
 * something to strip.
 */
function hasGpsPointer(exif: Buffer): boolean {
  // Tag 0x8825 points to the GPS directory, in either byte order.
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
}

let root: string;
let publicDir: string;
let tempDir: string;
/**
 * Stays undefined when TMPDIR was not set, which tells the teardown to delete the variable again.
 */
let savedTmpdir: string | undefined;
let app: FastifyInstance;
let db: Db;

/**
 * Counts files and leaves out folders, so an empty year or month folder does not matter. A missing
 * folder makes readdir reject, so an empty result also shows that the folder exists.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * A list of parts is framed as multipart; a string or Buffer goes out as it is. The caller's
 * headers are spread last and so replace the defaults. HTTP 200 is required of refusals too, so
 * callers judge by the envelope's status.
 */
async function upload(parts: Part[] | Buffer | string, headers: Record<string, string> = {}) {
  const payload = Array.isArray(parts) ? formBody(parts) : parts;
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      [SESSION_HEADER]: 'valid',
      ...headers,
    },
    payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { status: number; msg: string; data?: { url: string } };
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'upload-'));
  publicDir = path.join(root, 'public');
  // The route keeps each upload's owner; an embedded database of its own, outside the spill check's folder.
  const dbConfig = { dataDir: root, databaseUrl: undefined, databaseSchema: undefined };
  db = createDb(dbConfig);
  await migrateToLatest(db, dbConfig);
  // Anything that spilled into the system's temporary folder would show up here.
  tempDir = path.join(root, 'tmp');
  await mkdir(tempDir);
  savedTmpdir = process.env.TMPDIR;
  // On POSIX systems os.tmpdir() reads this variable at each call. It is set before the plugins
  // register, so a path worked out during registration is redirected too, and after root was made
  // in the real temporary folder.
  process.env.TMPDIR = tempDir;
  app = Fastify();
  await app.register(imageHostPlugin, { publicDir, cacheDir: path.join(root, 'cache'), db });
  // Every upload through this app belongs to operator 7, which the row check below relies on. The
  // folder and database are those given to the image host.
  await app.register(uploadRoutes, { publicDir, authenticate, db, ownerOf: () => ({ operatorId: 7 }) });
  await app.ready();
});

afterEach(async () => {
  expect(await filesUnder(tempDir)).toEqual([]);
});

afterAll(async () => {
  // The app goes before the database it uses, and the folder last because the embedded database
  // lives in it. The optional calls cover a setup that failed halfway.
  await app?.close();
  await db?.destroy();
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  if (savedTmpdir === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmpdir;
  await rm(root, { recursive: true, force: true });
});

describe('accepted pictures', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    'stores a %s upright, in its format, without EXIF or GPS',
    async (format) => {
      const input = await taggedPicture(format);
      const inputMeta = await sharp(input).metadata();
      expect(inputMeta.orientation).toBe(6);
      // Without this check, the later assertions that the tags are gone would pass even if they
      // had never been written.
      expect(inputMeta.exif && hasGpsPointer(inputMeta.exif)).toBe(true);

      const reply = await upload([filePart(input, `room.${format}`)]);
      expect(reply).toMatchObject({ status: 0, msg: '上传成功' });
      const url = reply.data!.url;
      const ext = { jpeg: 'jpg', png: 'png', webp: 'webp' }[format];
      expect(url).toMatch(new RegExp(`^/public/uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`));

      // Splitting "/public/uploads/…" gives an empty string and "public" first; both are dropped
      // because publicDir already stands for /public.
      const stored = await readFile(path.join(publicDir, ...url.split('/').slice(2)));
      const meta = await sharp(stored).metadata();
      // Orientation 6 asks for a quarter turn, so the 64×48 input must come out as 48×64 once the
      // turn is applied to the pixels.
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format,
        width: 48,
        height: 64,
      });
      expect(meta.exif).toBeUndefined();
      expect(meta.xmp).toBeUndefined();
      // Searches the raw bytes, so camera text left somewhere that metadata() does not report
      // would still be found.
      expect(stored.includes('TestCam')).toBe(false);
      expect(stored.includes('Secret Model')).toBe(false);

      const served = await app.inject(url);
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(stored)).toBe(true);
      // The recorded size is that of the stored file, not of the bytes sent, and named_at is null
      // because no record names the picture yet.
      expect(await db.selectFrom('uploads').selectAll().where('path', '=', url).execute()).toEqual([
        {
          path: url,
          owner_user_id: null,
          owner_operator_id: 7,
          bytes: stored.length,
          created_at: expect.any(String),
          named_at: null,
        },
      ]);
    },
  );

  it('keeps no file when its owner cannot be recorded', async () => {
    // A user who does not exist: the row's reference to the account refuses it, after the file was written.
    const orphanDir = path.join(root, 'orphans');
    const other = Fastify();
    await other.register(uploadRoutes, {
      publicDir: orphanDir,
      authenticate,
      db,
      ownerOf: () => ({ userId: 987654 }),
    });
    // Injected directly because upload() is tied to the shared app and insists on HTTP 200, while
    // this failure must surface as a 500.
    const res = await other.inject({
      method: 'POST',
      url: '/api/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, [SESSION_HEADER]: 'valid' },
      payload: formBody([filePart(await taggedPicture('png'), 'a.png', 'image/png')]),
    });
    await other.close();
    expect(res.statusCode).toBe(500);
    expect(await filesUnder(orphanDir)).toEqual([]);
  });

  it('stores an animated GIF as an animated GIF', async () => {
    const frames = await Promise.all(
      ['#f00', '#0f0'].map((background) =>
        sharp({ create: { width: 30, height: 20, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
    );
    const gif = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer();
    const reply = await upload([filePart(gif, 'wave.gif', 'image/gif')]);
    expect(reply.status).toBe(0);
    expect(reply.data!.url).toMatch(/\.gif$/);
    // sharp reads just the first frame unless told otherwise, so a re-encode that forgot the
    // animation would lose the second page.
    const meta = await sharp(
      await readFile(path.join(publicDir, ...reply.data!.url.split('/').slice(2))),
    ).metadata();
    expect({ format: meta.format, pages: meta.pages }).toEqual({ format: 'gif', pages: 2 });
  });

  it('names each upload anew, whatever the file was called', async () => {
    const input = await taggedPicture('jpeg');
    // The same bytes are sent three times at once, twice under the same filename, so neither
    // content nor filename can be what makes the names differ.
    const urls = await Promise.all(
      ['../../evil.jpg', 'same.jpg', 'same.jpg'].map(
        async (filename) => (await upload([filePart(input, filename)])).data!.url,
      ),
    );
    expect(new Set(urls).size).toBe(3);
    expect(urls.every((url) => !url.includes('evil') && !url.includes('same'))).toBe(true);
  });
});

describe('refused uploads', () => {
  const pictures: Record<string, Buffer> = {};

  beforeAll(async () => {
    const jpeg = await sharp({
      create: {
        width: 400,
        height: 300,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();
    const tinyPng = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // The first half keeps the start of the JPEG, so it still looks like one until the pixel data
    // runs out.
    pictures.truncatedJpeg = jpeg.subarray(0, Math.floor(jpeg.length / 2));
    // This declares 400 million pixels, ten times the limit. The next one declares 8000 × 5001 =
    // 40,008,000, a single row of 8000 over 40 million.
    pictures.bomb = declaredPng(tinyPng, 20000, 20000);
    // Above our limit and below sharp's own, so the limit that refuses it is ours.
    pictures.justTooManyPixels = declaredPng(tinyPng, 8000, 5001);
    // Starts with a real JPEG's first three bytes, so its leading bytes do not give it away. The
    // length is 3 + 10,485,758 = 10,485,761 bytes, one more than 10 × 1024 × 1024.
    pictures.tooLarge = Buffer.concat([jpeg.subarray(0, 3), randomBytes(10 * 1024 * 1024 + 1 - 3)]);
  });

  // The parts are functions because this table is built while tests are collected, before
  // beforeAll has filled pictures.
  const cases: Array<{ name: string; parts: () => Part[]; status: number; msg: RegExp }> = [
    {
      name: 'a text file renamed .jpg',
      parts: () => [filePart('just some words, not a picture')],
      status: 400,
      msg: /JPEG、PNG/,
    },
    {
      name: 'an SVG',
      parts: () => [
        filePart(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
          'a.svg',
          'image/svg+xml',
        ),
      ],
      status: 400,
      msg: /JPEG、PNG/,
    },
    {
      name: 'a truncated JPEG',
      parts: () => [filePart(pictures.truncatedJpeg)],
      status: 400,
      msg: /损坏或不完整/,
    },
    { name: 'an empty file', parts: () => [filePart(Buffer.alloc(0))], status: 400, msg: /为空/ },
    {
      name: 'a PNG declaring 20000×20000 pixels',
      parts: () => [filePart(pictures.bomb, 'b.png', 'image/png')],
      status: 413,
      msg: /4000 万像素/,
    },
    {
      name: 'a PNG declaring 40 million pixels and a row',
      parts: () => [filePart(pictures.justTooManyPixels, 'b.png', 'image/png')],
      status: 413,
      msg: /4000 万像素/,
    },
    {
      name: 'a file of 10 MB and a byte',
      parts: () => [filePart(pictures.tooLarge)],
      status: 413,
      msg: /10 MB/,
    },
    { name: 'no file part', parts: () => [{ name: 'note', data: 'hello' }], status: 400, msg: /请选择/ },
    {
      name: 'a file under another name',
      // The picture is truncated as well, yet the message must be about the field name, so that
      // check has to win over decoding.
      parts: () => [{ ...filePart(pictures.truncatedJpeg), name: 'image' }],
      status: 400,
      msg: /file/,
    },
    {
      name: '"file" sent as a plain field',
      parts: () => [{ name: 'file', data: 'abc' }],
      status: 400,
      msg: /请选择/,
    },
    {
      name: 'two files',
      // Both files are damaged, but the reply must complain about their number.
      parts: () => [filePart(pictures.truncatedJpeg), filePart(pictures.truncatedJpeg, 'b.jpg')],
      status: 400,
      msg: /一张/,
    },
  ];

  it.each(cases)('$name → status $status, nothing stored', async ({ parts, status, msg }) => {
    // Earlier tests have left pictures here, so the folder is compared with this snapshot.
    const before = await filesUnder(publicDir);
    const reply = await upload(parts());
    expect(reply.status).toBe(status);
    expect(reply.msg).toMatch(msg);
    // At least one Chinese character must appear, so a raw library error in English would fail.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(reply.data).toBeUndefined();
    expect(await filesUnder(publicDir)).toEqual(before);
  });

  // These bodies are strings and bypass formBody. The last one has the right boundary but stops
  // inside the part, without a closing delimiter.
  it.each([
    ['JSON', 'application/json', '{"file":"x"}'],
    ['a plain text body', 'text/plain', 'file=x'],
    ['an unknown type', 'application/x-whatever', 'x'],
    [
      'multipart with broken framing',
      `multipart/form-data; boundary=${BOUNDARY}`,
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc`,
    ],
  ])('refuses %s with status 400', async (_, contentType, body) => {
    const reply = await upload(body, { 'content-type': contentType });
    expect(reply.status).toBe(400);
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers 401 without a session and stores nothing', async () => {
    const before = await filesUnder(publicDir);
    const reply = await upload([filePart(await taggedPicture('jpeg'))], { [SESSION_HEADER]: 'none' });
    expect(reply).toEqual({ status: 401, msg: '请先登录' });
    expect(await filesUnder(publicDir)).toEqual(before);
  });
});

describe('a body over the limit on a real connection', () => {
  let port: number;
  // Far more than the limit plus what the network buffers can hold on either side.
  const GIVE_UP_AFTER = 64 * 1024 * 1024;

  beforeAll(async () => {
    // Port 0 lets the system pick a free one. The teardown at the top closes the listener with the
    // app.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  /**
   * Sends the request head, then (when streaming) body bytes for as long as the server takes them, never
   * finishing the body; resolves with what came back once the server has dropped the connection.
   */
  function sendUntilClosed(head: string, stream: boolean): Promise<{ response: string; sent: number }> {
    // There is no reject path: "close" also follows an error, so both ways of ending resolve here.
    // If the server kept the connection open, the promise would stay pending until the test's 15
    // seconds ran out.
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      const received: Buffer[] = [];
      let sent = 0;
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      // Writing into a connection the server has closed fails; that is the point.
      socket.on('error', () => {});
      socket.on('close', () => resolve({ response: Buffer.concat(received).toString('utf8'), sent }));
      const block = Buffer.alloc(256 * 1024, 0x41);
      // One chunk in HTTP's chunked coding: size in hex, CRLF, data, CRLF. For 262,144 bytes the
      // size line reads 40000. No zero-size chunk is sent, so the body stays unfinished.
      const frame = Buffer.concat([
        Buffer.from(`${block.length.toString(16)}\r\n`),
        block,
        Buffer.from('\r\n'),
      ]);
      const pump = () => {
        while (!socket.destroyed && sent < GIVE_UP_AFTER) {
          // Counts bytes handed to the socket, not bytes the server has read, which is why the
          // ceiling has to exceed what buffers can hold.
          sent += block.length;
          // A false result means the socket's buffer is full. Going on regardless would queue
          // everything up to the ceiling in one go, without giving the close event a chance to
          // arrive.
          if (!socket.write(frame)) {
            socket.once('drain', pump);
            return;
          }
        }
      };
      // latin1 keeps the \xff\xd8\xff at the end of the part head as three single bytes; UTF-8
      // would turn each into two.
      socket.write(Buffer.from(head, 'latin1'), () => stream && pump());
    });
  }

  const partHead =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n\xff\xd8\xff';
  const requestHead = (framing: string, session = 'valid') =>
    `POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n${SESSION_HEADER}: ${session}\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n${framing}\r\n\r\n`;
  // The first chunk holds the part's head, measured in latin1 to match how it is written. An
  // undefined session falls back to requestHead's "valid".
  const chunkedStart = (session?: string) =>
    requestHead('Transfer-Encoding: chunked', session) +
    `${Buffer.byteLength(partHead, 'latin1').toString(16)}\r\n${partHead}\r\n`;

  // The first case declares 52,428,800 bytes but sends just the start of the part, so the answer
  // cannot wait for the body.
  it.each([
    ['a body that declares 50 MB', requestHead('Content-Length: 52428800') + partHead, false, 413],
    ['a body streamed past 10 MB without a declared size', chunkedStart(), true, 413],
    ['a streamed body from a caller without a session', chunkedStart('none'), true, 401],
  ])(
    '%s is answered and the rest is never read',
    async (_, head, stream, status) => {
      const before = await filesUnder(publicDir);
      const { response, sent } = await sendUntilClosed(head, stream);
      expect(response).toMatch(/^HTTP\/1\.1 200/);
      expect(response).toContain(`"status":${status}`);
      // Reaching the ceiling would mean the server went on taking data. For the case that is not
      // streamed, sent stays 0.
      expect(sent).toBeLessThan(GIVE_UP_AFTER);
      expect(await filesUnder(publicDir)).toEqual(before);
    },
    15_000,
  );
});
