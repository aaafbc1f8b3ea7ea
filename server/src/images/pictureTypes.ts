import path from 'node:path';

export type MediaKind = 'picture' | 'video';

export interface MediaType {
  contentType: string;
  kind: MediaKind;
}

// Only these kinds of file are ever served from the picture folder. Anything else there (a stray HTML or SVG
// file dropped in by hand) stays invisible, so the folder can never serve markup or script on our origin.
const MEDIA_TYPES: Readonly<Record<string, MediaType>> = {
  '.jpg': { contentType: 'image/jpeg', kind: 'picture' },
  '.jpeg': { contentType: 'image/jpeg', kind: 'picture' },
  '.png': { contentType: 'image/png', kind: 'picture' },
  '.webp': { contentType: 'image/webp', kind: 'picture' },
  '.gif': { contentType: 'image/gif', kind: 'picture' },
  '.mp4': { contentType: 'video/mp4', kind: 'video' },
  '.webm': { contentType: 'video/webm', kind: 'video' },
};

export function mediaTypeOf(filePath: string): MediaType | undefined {
  const ext = path.extname(filePath).toLowerCase();
  return Object.hasOwn(MEDIA_TYPES, ext) ? MEDIA_TYPES[ext] : undefined;
}

/** The picture formats the service accepts, stores and crops, as sharp names them. */
export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export const PICTURE_EXTENSION: Readonly<Record<PictureFormat, string>> = {
  jpeg: '.jpg',
  png: '.png',
  webp: '.webp',
  gif: '.gif',
};

export function pictureFormatOfExtension(filePath: string): PictureFormat | undefined {
  switch (path.extname(filePath).toLowerCase()) {
    case '.jpg':
    case '.jpeg':
      return 'jpeg';
    case '.png':
      return 'png';
    case '.webp':
      return 'webp';
    case '.gif':
      return 'gif';
    default:
      return undefined;
  }
}

/**
 * Largest picture, in pixels, that the service decodes: above what phone cameras save by default, small enough
 * that one decode (about 160 MB of RGBA) cannot exhaust the memory of a small machine.
 */
export const MAX_INPUT_PIXELS = 40_000_000;

/** Longest side of a picture the service keeps, either way round. */
export const MAX_SIDE = 8192;

/** How many times longer than its short side a picture's long side may be (a wide panorama is about 6). */
export const MAX_ASPECT_RATIO = 20;

/** Frames of an animated picture the service keeps. */
export const MAX_FRAMES = 60;
