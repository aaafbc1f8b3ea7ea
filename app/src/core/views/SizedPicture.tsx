import { useLayoutEffect, useRef, useState, type ImgHTMLAttributes } from 'react';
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
 * out, before the browser paints, so the request starts in the same frame as a fixed address would; it is
 * measured again when the box grows or the ratio changes (a turned phone, a zoomed page), and only a larger
 * need asks for the picture again.
 *
 * Chosen over `srcset` with width descriptors: the browser picks among those by width alone and may take the
 * next smaller one (Chromium does when the ratio lies below the geometric mean of two candidates), while a box
 * drawn with `contain` or `cover` needs both sides, and only the measured box says which of them binds.
 */
export function SizedPicture({ path, fit, box, zoom = 1, standIn, ...img }: SizedPictureProps) {
  const element = useRef<HTMLImageElement>(null);
  const [size, setSize] = useState<PictureSize | null>(null);
  const fallback = useRef(box);
  fallback.current = box;

  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return undefined;
    const measure = () => {
      // The laid-out size, fractions kept and transforms left out (a zoom is `zoom`'s business).
      const style = getComputedStyle(node);
      const drawn = { width: parseFloat(style.width), height: parseFloat(style.height) };
      const laidOut = drawn.width > 0 && drawn.height > 0 ? drawn : fallback.current;
      const needed = pictureSize(laidOut, pixelRatio(), fit, zoom);
      setSize((had) => (had && coversSize(had, needed) ? had : needed));
    };
    measure();
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resized?.observe(node);
    // A media query of the ratio in force tells when it changes (the window moved to another screen, a zoom).
    const ratioQuery =
      typeof window.matchMedia === 'function' ? window.matchMedia(`(resolution: ${pixelRatio()}dppx)`) : null;
    ratioQuery?.addEventListener?.('change', measure);
    return () => {
      resized?.disconnect();
      ratioQuery?.removeEventListener?.('change', measure);
    };
  }, [path, fit, zoom]);

  const src =
    standIn ?? (size === null ? undefined : /^(data|blob):/i.test(path) ? path : pictureUrl(path, size));
  return <img ref={element} src={src} {...img} />;
}
