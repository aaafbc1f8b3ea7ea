import { useLayoutEffect, useRef, type ImgHTMLAttributes } from 'react';
import { pictureUrl } from './pictureAddress';
import { coversSize, pictureSize, type PictureFit, type PictureSize } from './pictureSize';

export interface SizedPictureProps extends Omit<
  ImgHTMLAttributes<HTMLImageElement>,
  'src' | 'srcSet' | 'sizes' | 'children'
> {
  /** The picture's path on the image host, or a full address. */
  path: string;
  /**
   * "crop" for a box of one of the fixed sizes that are cut exactly, else "outside" for `object-fit: cover` and
   * "inside" for `contain` (see `PictureFit`).
   */
  fit: PictureFit;
  /** The box as the style sheet draws it, used while the page has not laid it out (or shows it nowhere). */
  box: { width: number; height: number };
  /** How much larger than its box the picture is shown (a zoomed viewer); 1 unless given. */
  zoom?: number;
  /** Shown instead while set: nothing is asked for yet. */
  standIn?: string;
}

/** The screen's device pixels per CSS pixel, 1 where it is not known. */
function pixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/**
 * A picture asked for at the size its box is drawn, times the screen's pixel ratio. The box is measured as laid
 * out, before the browser paints, so the request starts in the same commit as a fixed address would; it is
 * measured again when the box grows or the ratio changes (a turned phone, a zoomed page), and only a larger
 * need asks for the picture again.
 *
 * Chosen over `srcset` with width descriptors: the browser picks among those by width alone and may take the
 * next smaller one (Chromium does when the ratio lies below the geometric mean of two candidates), while a box
 * drawn with `contain` or `cover` needs both sides, and only the measured box says which of them binds.
 */
export function SizedPicture({ path, fit, box, zoom = 1, standIn, ...img }: SizedPictureProps) {
  const element = useRef<HTMLImageElement>(null);
  /** The last size asked for, and for which picture. */
  const requested = useRef<{ path: string; size: PictureSize } | null>(null);
  const fallback = useRef(box);
  fallback.current = box;

  useLayoutEffect(() => {
    const node = element.current;
    if (!node || standIn !== undefined) return undefined;
    // A box of a fixed size (one that is cut exactly) is drawn at that size: reading it from the page would only
    // make the browser lay the page out early, once per thumbnail.
    const fixedBox = fit === 'crop';
    const measure = () => {
      let laidOut = fallback.current;
      if (!fixedBox) {
        // The laid-out size, fractions kept and transforms left out (a zoom is `zoom`'s business).
        const style = getComputedStyle(node);
        const drawn = { width: parseFloat(style.width), height: parseFloat(style.height) };
        if (drawn.width > 0 && drawn.height > 0) laidOut = drawn;
      }
      const needed = pictureSize(laidOut, pixelRatio(), fit, zoom);
      const had = requested.current;
      const size = had && had.path === path && coversSize(had.size, needed) ? had.size : needed;
      requested.current = { path, size };
      const url = /^(data|blob):/i.test(path) ? path : pictureUrl(path, size);
      // Written here rather than rendered: the request starts now, in the commit that drew the box, with no
      // second render of every picture on the screen before it.
      if (node.getAttribute('src') !== url) node.setAttribute('src', url);
    };
    measure();
    const resized = typeof ResizeObserver === 'undefined' || fixedBox ? null : new ResizeObserver(measure);
    resized?.observe(node);
    // A media query of the ratio in force tells when it changes (the window moved to another screen, a zoom).
    const ratioQuery =
      typeof window.matchMedia === 'function' ? window.matchMedia(`(resolution: ${pixelRatio()}dppx)`) : null;
    ratioQuery?.addEventListener?.('change', measure);
    return () => {
      resized?.disconnect();
      ratioQuery?.removeEventListener?.('change', measure);
    };
  }, [path, fit, zoom, standIn]);

  // Without a stand-in the address is the effect's: React leaves an attribute alone that it never rendered.
  return <img ref={element} src={standIn} {...img} />;
}
