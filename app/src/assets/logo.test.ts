/*
 * Checks the committed logo pictures against the current drawing and the brand colour. The badge
 * colour and the white SVG are derived again with the functions of makeLogo; the PNGs are decoded
 * and judged by format, size, transparency and sampled pixels.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { logoParts, whiteMark } from '../../scripts/makeLogo';
import { primaryColor } from './brand';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

async function pixels(file: string) {
  // ensureAlpha gives the opaque launcher icon a fourth channel too, so the step of 4 bytes per
  // pixel holds for each file.
  const { data, info } = await sharp(here(file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * 4;
    return { r: data[i], g: data[i + 1], b: data[i + 2], a: data[i + 3] };
  };
  return { data, info, at };
}

/**
 * Expects the form #rrggbb: '#0D8478' becomes 13, 132, 120.
 */
const rgb = (hex: string) => ({
  r: parseInt(hex.slice(1, 3), 16),
  g: parseInt(hex.slice(3, 5), 16),
  b: parseInt(hex.slice(5, 7), 16),
});

describe('logo pictures', () => {
  it('the primary colour is the colour of the logo badge', () => {
    // logoParts returns upper-case hex and toBe compares exactly, so primaryColor has to be
    // written in upper case.
    expect(logoParts(readFileSync(here('./logo.svg'), 'utf8')).badgeColour).toBe(primaryColor);
  });

  it('the white drawing of the home header is the mark of the current logo', () => {
    const mark = whiteMark(logoParts(readFileSync(here('./logo.svg'), 'utf8')));
    // trim drops the newline the script adds at the end of the file.
    expect(readFileSync(here('./logo-white.svg'), 'utf8').trim()).toBe(mark);
  });

  it.each([
    ['./logo.png', 512, true],
    ['./logo-white.png', 512, true],
    ['./favicon.png', 64, true],
    ['./app-icon.png', 1024, false],
    ['../../public/images/logo_120x120.png', 120, true],
  ])('%s is %i px square, transparency %s', async (file, size, transparent) => {
    const meta = await sharp(here(file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size]);
    expect(meta.hasAlpha).toBe(transparent);
  });

  it.each([['./logo.png'], ['./favicon.png'], ['../../public/images/logo_120x120.png']])(
    '%s is the badge in the primary colour with transparent rounded corners',
    async (file) => {
      const { info, at } = await pixels(file);
      expect(at(0, 0).a).toBe(0);
      // A point just inside the left edge at half height, clear of the rounded corners: (31, 256)
      // at 512 px, (4, 32) at 64 px.
      const edge = at(Math.round(info.width * 0.06), Math.round(info.height / 2));
      expect(edge).toEqual({ ...rgb(primaryColor), a: 255 });
    },
  );

  it('the white logo is white on transparent and not empty', async () => {
    const { data } = await pixels('./logo-white.png');
    let painted = 0;
    let notWhite = 0;
    for (let i = 0; i < data.length; i += 4) {
      // The colour of a fully transparent pixel is never seen, so it isn't judged.
      if (data[i + 3] === 0) continue;
      painted += 1;
      if (Math.min(data[i], data[i + 1], data[i + 2]) < 250) notWhite += 1;
    }
    expect(notWhite).toBe(0);
    // At 512 × 512 more than 26,214 pixels must be painted.
    expect(painted / (data.length / 4)).toBeGreaterThan(0.1);
  });

  it('the launcher icon is opaque to its corners, in the primary colour', async () => {
    const { at } = await pixels('./app-icon.png');
    expect(at(0, 0)).toEqual({ ...rgb(primaryColor), a: 255 });
    expect(at(1023, 1023)).toEqual({ ...rgb(primaryColor), a: 255 });
  });
});
