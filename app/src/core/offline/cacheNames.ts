/** Names the service worker and the app share: the caches of read replies and the headers it marks them with. */
export const readCacheNames = {
  content: 'qzf-content',
  records: 'qzf-records',
  pictures: 'qzf-pictures',
} as const;

/** When the kept copy was fetched (ISO time), on every copy the worker keeps. */
export const FETCHED_AT_HEADER = 'x-qzf-fetched-at';
/** Set on a reply answered from a kept copy because the network failed. */
export const FROM_CACHE_HEADER = 'x-qzf-from-cache';
