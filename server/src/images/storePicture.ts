import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type OutputInfo, type Sharp, type SharpOptions } from 'sharp';
import { MAX_INPUT_PIXELS, PICTURE_EXTENSION, type PictureFormat } from './pictureTypes.js';
import { splitRelativePath } from './safePath.js';

export type PictureRejection = 'empty' | 'format' | 'corrupt' | 'pixels';

const REJECTION_MESSAGES: Readonly<Record<PictureRejection, string>> = {
  empty: '图片文件为空',
  format: '只支持上传 JPEG、PNG、WebP 或 GIF 格式的图片',
  corrupt: '图片文件已损坏或不完整',
  pixels: `图片像素过多，最多 ${MAX_INPUT_PIXELS / 10_000} 万像素`,
};

/** A file that is not a picture the service keeps; `message` is fit to show the user. */
export class PictureRejectedError extends Error {
  constructor(readonly reason: PictureRejection) {
    super(REJECTION_MESSAGES[reason]);
    this.name = 'PictureRejectedError';
  }
}

export interface StoredPicture {
  /** The address the image host serves it at, beginning with "/public/". */
  url: string;
  filePath: string;
  format: PictureFormat;
  width: number;
  height: number;
  bytes: number;
}

/**
 * Recognises the four accepted formats by their first bytes, before any decoder sees the file: whatever else
 * arrives (SVG, HEIC, TIFF, PDF, text) never reaches a parser at all.
 */
export function sniffPictureFormat(head: Buffer): PictureFormat | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.toString('latin1', 0, 6))) return 'gif';
  if (
    head.length >= 12 &&
    head.toString('latin1', 0, 4) === 'RIFF' &&
    head.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

function isPixelLimitError(error: unknown): boolean {
  return error instanceof Error && /pixel limit/i.test(error.message);
}

/** The folder below the picture folder that an upload made at this moment goes to. */
export function uploadSubdir(now = new Date()): string {
  return `uploads/${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
}

function encodeAs(pipeline: Sharp, format: PictureFormat): Sharp {
  switch (format) {
    case 'jpeg':
      return pipeline.jpeg({ quality: 85, progressive: true });
    case 'png':
      return pipeline.png();
    case 'webp':
      return pipeline.webp({ quality: 85 });
    case 'gif':
      return pipeline.gif();
  }
}

/**
 * Checks that `input` is a JPEG, PNG, WebP or GIF picture of at most MAX_INPUT_PIXELS pixels, re-encodes it in
 * its own format (turned upright by its EXIF orientation, every piece of metadata, GPS position included,
 * dropped) and stores it under a new random name in `subdir` of `publicDir`. The file appears whole or not at
 * all: it is written under a hidden temporary name and renamed. Throws PictureRejectedError for a file that is
 * not such a picture.
 */
export async function storePicture(
  publicDir: string,
  input: Buffer,
  subdir: string = uploadSubdir(),
): Promise<StoredPicture> {
  const segments = splitRelativePath(subdir);
  if (!segments) throw new Error(`unusable picture folder: ${JSON.stringify(subdir)}`);
  if (input.length === 0) throw new PictureRejectedError('empty');
  const sniffed = sniffPictureFormat(input);
  if (!sniffed) throw new PictureRejectedError('format');

  const decodeOptions: SharpOptions = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' };
  let metadata: Metadata;
  try {
    // Reads the header only; a picture that declares too many pixels is refused here, before any decoding.
    metadata = await sharp(input, decodeOptions).metadata();
  } catch (error) {
    throw new PictureRejectedError(isPixelLimitError(error) ? 'pixels' : 'corrupt');
  }
  if (metadata.format !== sniffed) throw new PictureRejectedError('format');
  const pages = metadata.pages ?? 1;
  if ((metadata.width ?? 0) * (metadata.height ?? 0) * pages > MAX_INPUT_PIXELS) {
    throw new PictureRejectedError('pixels');
  }

  const animated = pages > 1 && (sniffed === 'gif' || sniffed === 'webp');
  let output: { data: Buffer; info: OutputInfo };
  try {
    let pipeline = sharp(input, { ...decodeOptions, animated });
    // Orientation belongs to still photos; animations carry none worth applying frame by frame.
    if (!animated) pipeline = pipeline.autoOrient();
    // sharp writes no metadata unless asked to (withMetadata/keepExif), so EXIF, GPS, XMP and comments go.
    output = await encodeAs(pipeline, sniffed).toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new PictureRejectedError(isPixelLimitError(error) ? 'pixels' : 'corrupt');
  }

  const dir = path.join(publicDir, ...segments);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}${PICTURE_EXTENSION[sniffed]}`;
  const filePath = path.join(dir, name);
  // Hidden (leading dot), so the image host never serves a file that is still being written.
  const temp = path.join(dir, `.${name}.tmp`);
  try {
    await writeFile(temp, output.data, { flag: 'wx' });
    await rename(temp, filePath);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return {
    url: `/public/${[...segments, name].join('/')}`,
    filePath,
    format: sniffed,
    width: output.info.width,
    height: animated ? (output.info.pageHeight ?? output.info.height) : output.info.height,
    bytes: output.data.length,
  };
}
