import { describe, expect, it } from 'vitest';
import { coversSize, pictureSide, pictureSize, PICTURE_SIDES } from './pictureSize';

describe('pictureSize', () => {
  it.each([
    // box, ratio, fit, zoom → asked for
    // The fixed boxes are cut exactly, at the whole multiple that covers the ratio, up to 4.
    [{ width: 40, height: 40 }, 1, 'crop', 1, { w: 40, h: 40 }],
    [{ width: 40, height: 40 }, 2, 'crop', 1, { w: 80, h: 80 }],
    [{ width: 40, height: 40 }, 2.625, 'crop', 1, { w: 120, h: 120 }],
    [{ width: 64, height: 48 }, 1.5, 'crop', 1, { w: 128, h: 96 }],
    [{ width: 64, height: 48 }, 5, 'crop', 1, { w: 256, h: 192 }],
    // A phone's card column at 375 px: 159.5 × 2 is 319, within the 320 step; 132 × 2 needs the next.
    [{ width: 159.5, height: 132 }, 2, 'outside', 1, { w: 320, h: 320 }],
    [{ width: 64, height: 48 }, 2, 'outside', 1, { w: 160, h: 96 }],
    [{ width: 40, height: 40 }, 2.625, 'outside', 1, { w: 120, h: 120 }],
    // The album's large picture at 375 × 812 on a 2× screen, shown whole.
    [{ width: 351, height: 730.8 }, 2, 'inside', 1, { w: 800, h: 1600 }],
    // The viewer, zoomed twice: twice the pixels, up to the host's largest side.
    [{ width: 375, height: 487 }, 2, 'inside', 2, { w: 1600, h: 2000 }],
    [{ width: 1200, height: 900 }, 3, 'inside', 1, { w: 2000, h: 2000 }],
    // No ratio known, or a box not laid out: at least one pixel at ratio 1.
    [{ width: 100, height: 0 }, Number.NaN, 'outside', 1, { w: 120, h: 40 }],
    [{ width: 100, height: 100 }, 0.5, 'outside', 0.5, { w: 64, h: 64 }],
  ] as const)('%j at %s× (%s, zoom %s) asks for %j', (box, ratio, fit, zoom, expected) => {
    expect(pictureSize(box, ratio, fit, zoom)).toEqual({ ...expected, fit });
  });

  it('a box of another size is covered, not cut, since the host cuts only its fixed sizes', () => {
    expect(pictureSize({ width: 96, height: 96 }, 2, 'crop')).toEqual({ w: 200, h: 200, fit: 'outside' });
  });

  it('every side asked for is a step of the host, never less than the box needs, and the next step is more', () => {
    for (let pixels = 1; pixels <= 2000; pixels += 0.5) {
      const side = pictureSide(pixels);
      const below = PICTURE_SIDES[PICTURE_SIDES.indexOf(side) - 1] ?? 0;
      expect([PICTURE_SIDES.includes(side), side >= pixels, below < pixels]).toEqual([true, true, true]);
    }
  });

  it('a larger size already had covers a smaller need of the same fit only', () => {
    const had = { w: 320, h: 320, fit: 'outside' } as const;
    expect([
      coversSize(had, { w: 240, h: 320, fit: 'outside' }),
      coversSize(had, { w: 400, h: 320, fit: 'outside' }),
      coversSize(had, { w: 240, h: 240, fit: 'inside' }),
    ]).toEqual([true, false, false]);
  });
});
