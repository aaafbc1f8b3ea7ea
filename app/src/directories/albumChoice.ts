/** The album an album screen shows, and its neighbours in the list. */
export interface AlbumChoice<T> {
  album: T | undefined;
  previous: T | undefined;
  next: T | undefined;
}

/**
 * Picks the album of a route id: the album with that id, unless the id is 0, not a number or unknown, in
 * which case the first album of the list stands in. Neighbours are the albums before and after it in the list.
 */
export function chooseAlbum<T extends { id?: unknown }>(
  albums: readonly T[],
  routeId: string,
): AlbumChoice<T> {
  const wanted = Number(routeId);
  let index = -1;
  if (routeId.trim() !== '' && Number.isFinite(wanted) && wanted !== 0) {
    index = albums.findIndex((album) => Number(album.id) === wanted);
  }
  if (index < 0) index = albums.length > 0 ? 0 : -1;
  if (index < 0) return { album: undefined, previous: undefined, next: undefined };
  return {
    album: albums[index],
    previous: index > 0 ? albums[index - 1] : undefined,
    next: index < albums.length - 1 ? albums[index + 1] : undefined,
  };
}

/** An album's pictures: its `photos` split at ",", empty pieces left out. */
export function albumPhotos(photos: unknown): string[] {
  if (typeof photos !== 'string') return [];
  return photos
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * The pictures an album shows, on its card and on its own screen alike: its cover, then its photos, each path
 * once. The cover is often its first photo (the album list fills it so when the service gives none), which
 * would otherwise stand twice on the card and make the card count one picture more than the album's screen.
 */
export function albumPictures(album: { cover?: unknown; photos?: unknown } | undefined): string[] {
  const cover = typeof album?.cover === 'string' ? album.cover.trim() : '';
  return [...new Set([cover, ...albumPhotos(album?.photos)].filter((path) => path !== ''))];
}
