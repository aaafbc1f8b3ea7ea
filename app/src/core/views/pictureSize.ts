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
 * How the host scales the whole picture to the size asked for, both keeping its proportions: "outside" covers
 * the size (for a box drawn with `object-fit: cover`, which cuts what overflows), "inside" fits within it (for
 * `object-fit: contain`, the whole picture shown).
 */
export type PictureFit = 'inside' | 'outside';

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
  return {
    w: pictureSide(Math.max(box.width, 1) * scale),
    h: pictureSide(Math.max(box.height, 1) * scale),
    fit,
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
