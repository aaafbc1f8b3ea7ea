import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type Metadata, type OutputInfo, type Sharp, type SharpOptions } from 'sharp';
import {
  MAX_ASPECT_RATIO,
  MAX_FRAMES,
  MAX_INPUT_PIXELS,
  MAX_SIDE,
  PICTURE_EXTENSION,
  type PictureFormat,
} from './pictureTypes.js';
import { PICTURE_TIMEOUT_SECONDS, type PictureWork } from './pictureWork.js';
import { splitRelativePath } from './safePath.js';

export type PictureRejection = 'empty' | 'format' | 'corrupt' | 'pixels' | 'side' | 'shape' | 'frames';

const REJECTION_MESSAGES: Readonly<Record<PictureRejection, string>> = {
  empty: '图片文件为空',
  format: '只支持上传 JPEG、PNG、WebP 或 GIF 格式的图片',
  corrupt: '图片文件已损坏或不完整',
  pixels: `图片像素过多，最多 ${MAX_INPUT_PIXELS / 10_000} 万像素`,
  side: `图片的宽和高都不能超过 ${MAX_SIDE} 像素`,
  shape: `图片过于狭长，长边最多是短边的 ${MAX_ASPECT_RATIO} 倍`,
  frames: `动图最多 ${MAX_FRAMES} 帧`,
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

/** The addresses storePicture hands out for uploads, and nothing else: what records may refer to. */
export const ISSUED_PICTURE_PATH = /^\/public\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;

/** The folder below the picture folder that an upload made at this moment goes to. */
export function uploadSubdir(now = new Date()): string {
  return `uploads/${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
}

/**
 * Largest JPEG, in pixels, stored progressive with optimised coding: every phone photo at its default size.
 * Both make the encoder keep the whole picture's coefficients until the end (about six bytes a pixel, 250 MB
 * for the largest picture accepted); a larger one is written line by line in one plain pass, in about 20 MB.
 * Pictures that large are shown through crops anyway, which are made small and progressive of their own.
 */
const WHOLE_PICTURE_JPEG_PIXELS = 16_000_000;

function encodeAs(pipeline: Sharp, format: PictureFormat, pixels: number): Sharp {
  switch (format) {
    case 'jpeg':
      return pixels <= WHOLE_PICTURE_JPEG_PIXELS
        ? pipeline.jpeg({ quality: 85, progressive: true })
        : pipeline.jpeg({ quality: 85, progressive: false, optimiseCoding: false });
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
  work?: PictureWork,
): Promise<StoredPicture> {
  const segments = splitRelativePath(subdir);
  if (!segments) throw new Error(`unusable picture folder: ${JSON.stringify(subdir)}`);
  if (input.length === 0) throw new PictureRejectedError('empty');
  const sniffed = sniffPictureFormat(input);
  if (!sniffed) throw new PictureRejectedError('format');

  // Any decoder warning refuses the picture. "truncated" catches data that stops early, but not data that
  // ends with a proper end marker too soon: a 16 × 16 JPEG whose header says 6324 × 6324, or the first half of
  // a photo with its end marker put back, only warn ("premature end of data segment") and would be padded
  // out and stored at the size the header claims. Stopping at the first warning also stops the decode there,
  // so such a file costs a few milliseconds and none of the memory its header asks for.
  const decodeOptions: SharpOptions = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' };
  let metadata: Metadata;
  try {
    // Reads the header only; a picture that declares too many pixels is refused here, before any decoding.
    metadata = await sharp(input, decodeOptions).metadata();
  } catch (error) {
    throw new PictureRejectedError(isPixelLimitError(error) ? 'pixels' : 'corrupt');
  }
  if (metadata.format !== sniffed) throw new PictureRejectedError('format');
  const pages = metadata.pages ?? 1;
  const width = metadata.width ?? 0;
  // For an animation sharp reports the height of one frame unless asked to read every page.
  const height = metadata.pageHeight ?? metadata.height ?? 0;
  if (width > MAX_SIDE || height > MAX_SIDE) throw new PictureRejectedError('side');
  if (Math.max(width, height) > MAX_ASPECT_RATIO * Math.max(1, Math.min(width, height))) {
    throw new PictureRejectedError('shape');
  }
  if (pages > MAX_FRAMES) throw new PictureRejectedError('frames');
  // Counted over every frame: what is decoded and written is all of them.
  if (width * height * pages > MAX_INPUT_PIXELS) throw new PictureRejectedError('pixels');

  const animated = pages > 1 && (sniffed === 'gif' || sniffed === 'webp');
  const encode = async () => {
    let pipeline = sharp(input, { ...decodeOptions, animated }).timeout({ seconds: PICTURE_TIMEOUT_SECONDS });
    // Orientation belongs to still photos; animations carry none worth applying frame by frame.
    if (!animated) pipeline = pipeline.autoOrient();
    // sharp writes no metadata unless asked to (withMetadata/keepExif), so EXIF, GPS, XMP and comments go.
    return encodeAs(pipeline, sniffed, width * height).toBuffer({ resolveWithObject: true });
  };
  let output: { data: Buffer; info: OutputInfo };
  try {
    output = await (work ? work.run(encode, width * height * pages) : encode());
  } catch (error) {
    if (error instanceof Error && error.name === 'PictureBusyError') throw error;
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
