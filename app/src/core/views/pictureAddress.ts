import { appConfig } from '../config';

/**
 * A size the image host makes: cut to exactly `w` by `h` pixels ("crop", the default), or the whole picture
 * scaled to fit within or to cover them ("inside", "outside"; see `pictureSize`).
 */
export interface PictureCrop {
  readonly w: number;
  readonly h: number;
  readonly fit?: 'crop' | 'inside' | 'outside';
}

/** The exact crops of the query form "?w=200&h=200&fit=crop"; the screens ask for sized pictures instead. */
export const PictureCrops = {
  /** The large picture of a gallery. */
  large: { w: 200, h: 200 },
  /** A thumbnail of a gallery's strip. */
  thumb: { w: 40, h: 40 },
  /** A neighbour album's preview. */
  neighbour: { w: 64, h: 48 },
} as const satisfies Record<string, PictureCrop>;

/** The query that asks the image host for a size, e.g. "?w=200&h=200&fit=crop". */
export function cropQuery(crop: PictureCrop): string {
  return `?w=${crop.w}&h=${crop.h}&fit=${crop.fit ?? 'crop'}`;
}

/**
 * The address of a picture path as the service gives it ("/public/…"), optionally cropped. An empty path
 * gives the empty text, so that a view can tell "no picture" apart. A full address is kept as it is.
 */
export function pictureUrl(
  path: string | null | undefined,
  crop?: PictureCrop,
  origin: string = appConfig.imageOrigin,
): string {
  const text = (path ?? '').trim();
  if (text === '') return '';
  const query = crop ? cropQuery(crop) : '';
  if (/^https?:\/\//i.test(text)) return text + query;
  // A picture chosen while offline, shown from the phone itself until it is uploaded: as it is, whole.
  if (/^blob:/i.test(text)) return text;
  // Every path is put under the image origin, also one without its leading "/": "//other.host/x" must never
  // become an address on another host.
  return `${origin}/${text.replace(/^\/+/, '')}${query}`;
}

/**
 * The address of a media file named by a value without a leading "/" (a document's video): the image origin,
 * "/" and the value. Pictures go through `pictureUrl`, which also takes crops.
 */
export function mediaFileUrl(
  value: string | null | undefined,
  origin: string = appConfig.imageOrigin,
): string {
  const text = (value ?? '').trim();
  if (text === '') return '';
  return `${origin}/${text.replace(/^\/+/, '')}`;
}
