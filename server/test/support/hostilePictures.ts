import { crc32 } from 'node:zlib';
import sharp from 'sharp';

// Small files that cost a picture service a great deal if it believes them, as an attacker would send them.

/** A PNG of a few bytes whose header declares width × height pixels. */
export async function declaredPng(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } })
      .png()
      .toBuffer(),
  );
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** The first bytes of a real JPEG of side × side: a whole header, then the data stops. */
export async function truncatedJpeg(side = 6324, bytes = 677): Promise<Buffer> {
  const whole = await sharp({ create: { width: side, height: side, channels: 3, background: '#8a6' } })
    .jpeg({ quality: 50 })
    .toBuffer();
  return whole.subarray(0, bytes);
}

/**
 * A real JPEG of 16 × 16 whose frame header (SOF) says width × height: a couple of hundred bytes that a decoder
 * which trusts the header pads out to the full size.
 */
export async function lyingJpeg(width = 6324, height = 6324): Promise<Buffer> {
  const jpeg = Buffer.from(
    await sharp({ create: { width: 16, height: 16, channels: 3, background: '#8a6' } })
      .jpeg({ quality: 50 })
      .toBuffer(),
  );
  // Markers from the start of image on, each "FF xx" with a two-byte length, up to the frame header.
  for (let at = 2; at + 9 < jpeg.length; at += 2 + jpeg.readUInt16BE(at + 2)) {
    const marker = jpeg[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      jpeg.writeUInt16BE(height, at + 5);
      jpeg.writeUInt16BE(width, at + 7);
      return jpeg;
    }
  }
  throw new Error('no frame header in the JPEG');
}

/** The first half of a photograph-like JPEG with its end marker (FF D9) put back: whole to a quick look. */
export async function halvedJpeg(width = 1200, height = 900): Promise<Buffer> {
  const whole = await noisyJpeg(width, height);
  return Buffer.concat([whole.subarray(0, whole.length >> 1), Buffer.from([0xff, 0xd9])]);
}

/** An animated GIF of `frames` frames of side × side pixels. */
export async function manyFramesGif(frames: number, side = 8): Promise<Buffer> {
  // Each frame differs from the one before, so that the encoder cannot fold them together.
  const made = await Promise.all(
    Array.from({ length: frames }, (_, i) =>
      sharp({ create: { width: side, height: side, channels: 3, background: i % 2 ? '#000' : '#fff' } })
        .png()
        .toBuffer(),
    ),
  );
  return sharp(made, { join: { animated: true } })
    .gif()
    .toBuffer();
}

/** A photograph-like JPEG (noise does not compress), costly to decode and to crop. */
export function noisyJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A multipart body with one part "file" holding `data`, and its content type. */
export function uploadBody(data: Buffer, filename = 'picture.jpg'): { body: Buffer; contentType: string } {
  const boundary = '----qzf-hostile-upload';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
