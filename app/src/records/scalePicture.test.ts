import { describe, expect, it, vi } from 'vitest';
import {
  MAX_UNTOUCHED_BYTES,
  prepareForUpload,
  type DecodedPicture,
  type PictureTools,
} from './scalePicture';

/** Tools that "decode" to the given size and record what they were asked to encode. */
function fakeTools(size: { width: number; height: number } | null) {
  const encoded: { width: number; height: number; quality: number }[] = [];
  const released = vi.fn();
  const tools: PictureTools = {
    decode: async () =>
      size ? ({ ...size, source: {} as CanvasImageSource, release: released } as DecodedPicture) : null,
    encodeJpeg: async (_picture, width, height, quality) => {
      encoded.push({ width, height, quality });
      return new Blob([new Uint8Array(1000)], { type: 'image/jpeg' });
    },
  };
  return { tools, encoded, released };
}

const file = (name: string, type: string, bytes = 2000) => new File([new Uint8Array(bytes)], name, { type });

describe('prepareForUpload', () => {
  it.each([
    { case: '48 MP landscape', w: 8000, h: 6000, out: { width: 2560, height: 1920 } },
    { case: '108 MP landscape', w: 12000, h: 9000, out: { width: 2560, height: 1920 } },
    { case: 'upright portrait', w: 3024, h: 4032, out: { width: 1920, height: 2560 } },
    { case: 'long panorama', w: 20000, h: 3000, out: { width: 2560, height: 384 } },
  ])('$case leaves the device at most 2560 px on its long edge, as a JPEG', async ({ w, h, out }) => {
    const { tools, encoded, released } = fakeTools({ width: w, height: h });
    const sent = await prepareForUpload(file('IMG_0001.HEIC.png', 'image/png'), tools);
    expect(encoded).toEqual([{ ...out, quality: 0.85 }]);
    expect([sent.type, sent.name]).toEqual(['image/jpeg', 'IMG_0001.HEIC.jpg']);
    expect(released).toHaveBeenCalledOnce();
  });

  it('a 20 MB file within the edge limit is re-encoded too, without enlarging it', async () => {
    const { tools, encoded } = fakeTools({ width: 2000, height: 1500 });
    await prepareForUpload(file('scan.jpg', 'image/jpeg', MAX_UNTOUCHED_BYTES * 5), tools);
    expect(encoded).toEqual([{ width: 2000, height: 1500, quality: 0.85 }]);
  });

  it('a small picture goes as chosen, and so does a file that is not a picture', async () => {
    const small = file('room.jpg', 'image/jpeg');
    const text = file('notes.txt', 'text/plain');
    const picture = fakeTools({ width: 1200, height: 900 });
    const notPicture = fakeTools(null);
    expect(await prepareForUpload(small, picture.tools)).toBe(small);
    expect(await prepareForUpload(text, notPicture.tools)).toBe(text);
    expect([...picture.encoded, ...notPicture.encoded]).toEqual([]);
  });

  it('a device that fails to encode still sends the original, for the service to judge', async () => {
    const { tools, released } = fakeTools({ width: 9000, height: 9000 });
    tools.encodeJpeg = () => Promise.reject(new Error('out of memory'));
    const original = file('huge.jpg', 'image/jpeg');
    expect(await prepareForUpload(original, tools)).toBe(original);
    expect(released).toHaveBeenCalledOnce();
  });
});
