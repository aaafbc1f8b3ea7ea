/**
 * Phone photos are scaled down before they leave the device: a 48 or 108 megapixel original (or a 20 MB file)
 * would take long on a mobile connection and is beyond what the service accepts (10 MB, 40 megapixels).
 * Nothing a room plan shows needs more than 2560 pixels on the long edge.
 */

/** Longest edge, in pixels, of a picture as it is uploaded. */
export const MAX_LONG_EDGE = 2560;
/** A picture within the edge limit is sent as chosen while it is at most this large. */
export const MAX_UNTOUCHED_BYTES = 4 * 1024 * 1024;
export const JPEG_QUALITY = 0.85;

/** A decoded picture, upright as its orientation tag says. */
export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  /** Frees what decoding took (an object URL). */
  release(): void;
}

/** What the scaler needs of the platform; the browser's by default, fakes in tests. */
export interface PictureTools {
  /** The picture in the file, or null when the platform cannot read it as a picture. */
  decode(file: Blob): Promise<DecodedPicture | null>;
  /** The picture drawn at width × height, as a JPEG. */
  encodeJpeg(picture: DecodedPicture, width: number, height: number, quality: number): Promise<Blob>;
}

/** The size that fits `width` × `height` into the edge limit, keeping the proportions; never enlarged. */
export function scaledSize(width: number, height: number, limit = MAX_LONG_EDGE) {
  const longEdge = Math.max(width, height);
  if (longEdge <= limit) return { width, height };
  const factor = limit / longEdge;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

const sentAsChosen = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return `${stem || 'picture'}.jpg`;
}

/**
 * The file to upload for a chosen one. A small picture of a kind the service keeps goes as chosen (the
 * service turns it upright itself); a larger one is drawn upright at most MAX_LONG_EDGE pixels long and sent
 * as a JPEG. A file the device cannot read as a picture goes unchanged, so that the service's refusal says why.
 */
export async function prepareForUpload(file: File, tools: PictureTools = browserPictureTools): Promise<File> {
  const picture = await tools.decode(file).catch(() => null);
  if (!picture) return file;
  try {
    const size = scaledSize(picture.width, picture.height);
    const fits = size.width === picture.width && size.height === picture.height;
    if (fits && file.size <= MAX_UNTOUCHED_BYTES && sentAsChosen.has(file.type)) return file;
    const jpeg = await tools.encodeJpeg(picture, size.width, size.height, JPEG_QUALITY);
    return new File([jpeg], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    // A device that runs out of memory on a huge picture still lets the service decide.
    return file;
  } finally {
    picture.release();
  }
}

/** Decoding through an image element: browsers apply the EXIF orientation to it and to what it draws. */
export const browserPictureTools: PictureTools = {
  decode(file) {
    return new Promise((resolve) => {
      const address = URL.createObjectURL(file);
      const image = new Image();
      image.decoding = 'async';
      const release = () => URL.revokeObjectURL(address);
      image.onload = () => {
        if (image.naturalWidth === 0 || image.naturalHeight === 0) {
          release();
          resolve(null);
          return;
        }
        resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image, release });
      };
      image.onerror = () => {
        release();
        resolve(null);
      };
      image.src = address;
    });
  },
  encodeJpeg(picture, width, height, quality) {
    return new Promise((resolve, reject) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) {
        reject(new Error('no 2d canvas'));
        return;
      }
      // JPEG has no transparency: transparent parts of a PNG become white rather than black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture.source, 0, 0, width, height);
      canvas.toBlob(
        (blob) => {
          canvas.width = 0;
          canvas.height = 0;
          if (blob) resolve(blob);
          else reject(new Error('canvas gave no JPEG'));
        },
        'image/jpeg',
        quality,
      );
    });
  },
};
