/**
 * The size a picture is asked for. A box drawn `width` by `height` CSS pixels on a screen of `ratio` device
 * pixels per CSS pixel shows `width × ratio` by `height × ratio` pixels: fewer look blurred, more are bytes
 * nobody sees. Each side is rounded up to one of the image host's steps (it makes those for anyone, and only
 * those), and the host never sends a picture larger than the original, so a small original comes as it is.
 *
 * No imports: the image host's tests read this list to hold its own equal to it.
 */

/** The sides the image host makes whole pictures at, in pixels; its largest side is the last. */
export const PICTURE_SIDES: readonly number[] = [
  40, 48, 64, 80, 96, 120, 160, 200, 240, 320, 400, 480, 640, 800, 960, 1200, 1600, 2000,
];

/**
 * How the host makes the size asked for. "crop": cut to exactly that size, for the app's few boxes of a fixed
 * size (`CROP_BOXES`), asked for at a whole multiple of the box. The other two scale the whole picture and keep
 * its proportions, for boxes whose size follows the screen: "outside" covers the size (for a box drawn with
 * `object-fit: cover`, which cuts what overflows), "inside" fits within it (for `object-fit: contain`, the
 * whole picture shown). None of them ever makes a picture larger than the original.
 */
export type PictureFit = 'crop' | 'inside' | 'outside';

/** The boxes of a fixed size that are cut exactly: a gallery's thumbnail and an album's neighbour link. */
export const CROP_BOXES: ReadonlyArray<{ width: number; height: number }> = [
  { width: 40, height: 40 },
  { width: 64, height: 48 },
];
/** The largest multiple of a crop box asked for (a screen of 4 device pixels per CSS pixel). */
export const MAX_CROP_MULTIPLE = 4;

export interface PictureSize {
  readonly w: number;
  readonly h: number;
  readonly fit: PictureFit;
}

/** The smallest step at least `pixels` long; the largest step for anything longer. */
export function pictureSide(pixels: number): number {
  // A box 159.5 px wide on a 2× screen is 319 device pixels; float noise must not push it to the next step.
  const needed = Math.ceil(pixels - 1e-6);
  return PICTURE_SIDES.find((side) => side >= needed) ?? PICTURE_SIDES[PICTURE_SIDES.length - 1];
}

/**
 * The size to ask for a box drawn `width` by `height` CSS pixels at `ratio` device pixels per CSS pixel, times
 * `zoom` when the picture is shown enlarged. A ratio that is missing or not positive counts as 1.
 */
export function pictureSize(
  box: { width: number; height: number },
  ratio: number,
  fit: PictureFit,
  zoom = 1,
): PictureSize {
  const scale = (Number.isFinite(ratio) && ratio > 0 ? ratio : 1) * Math.max(zoom, 1);
  const fixed = CROP_BOXES.find((known) => known.width === box.width && known.height === box.height);
  if (fit === 'crop' && fixed) {
    // At a ratio of 1 this is the plain crop of the box ("?w=40&h=40&fit=crop").
    const multiple = Math.min(Math.max(Math.ceil(scale - 1e-6), 1), MAX_CROP_MULTIPLE);
    return { w: fixed.width * multiple, h: fixed.height * multiple, fit };
  }
  return {
    w: pictureSide(Math.max(box.width, 1) * scale),
    h: pictureSide(Math.max(box.height, 1) * scale),
    // A box of another size cannot be cut exactly at one of the host's sizes: it is covered instead.
    fit: fit === 'crop' ? 'outside' : fit,
  };
}

/** Whether `a` holds every pixel `b` has (so asking for `b` after `a` would gain nothing). */
export function coversSize(a: PictureSize, b: PictureSize): boolean {
  return a.fit === b.fit && a.w >= b.w && a.h >= b.h;
}

/**
 * How long a picture that others wait for (a screen's first, large one) may take before they go ahead anyway:
 * on a slow network it comes first, and one that never comes holds nothing back for long.
 */
export const PICTURE_PATIENCE_MS = 3000;
