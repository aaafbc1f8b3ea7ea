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
