/** Only this many albums are ever listed. */
export const ALBUM_PAGE_SIZE = 100;

/** The one query the album list is asked with, in plain values: the app and the page's early request alike. */
export const albumListQuery = { page: 1, pageSize: ALBUM_PAGE_SIZE } as const;
