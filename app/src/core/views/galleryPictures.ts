/** The pictures of a gallery: `thumb` first when given, then the pieces of `photos`, empty pieces dropped. */
export function galleryPictures(
  thumb: string | null | undefined,
  photos: string | null | undefined,
): string[] {
  const list: string[] = [];
  if (thumb) list.push(thumb);
  for (const piece of (photos ?? '').split(',')) if (piece !== '') list.push(piece);
  return list;
}

/** A sideways swipe shorter than this is a tap or a slip, not a change of picture. */
export const SWIPE_THRESHOLD_PX = 40;

/** The picture after a swipe of `distance` pixels (end minus start) from `current` among `count`; no wrapping. */
export function pictureAfterSwipe(current: number, count: number, distance: number): number {
  if (Math.abs(distance) <= SWIPE_THRESHOLD_PX) return current;
  if (distance < 0) return current < count - 1 ? current + 1 : current;
  return current > 0 ? current - 1 : current;
}
