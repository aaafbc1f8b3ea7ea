import { Endpoints } from './core/endpoints';
import type { QueryParams } from './core/serviceQuery';
import { albumListQuery } from './core/views/albumQuery';
import { workerQuery } from './directories/workerQuery';

/** A GET request that a screen sends as it opens, the same for whoever opens it. */
export interface EarlyRequest {
  url: string;
  /** Left out when the screen sends none. */
  params?: QueryParams;
}

/**
 * Screens whose first drawing waits on replies, by their path in the screen table. The page itself asks for
 * those replies in its first lines (preloads), beside the app's scripts, and the screen's own requests then take
 * the replies that are there or on their way instead of asking after the scripts have run. Each builder gets
 * the path's named segments and must build the requests exactly as the screen does.
 */
export const earlyRequests: Readonly<Record<string, (segments: Record<string, string>) => EarlyRequest[]>> = {
  '/worker/:workerType': ({ workerType }) => [
    { url: Endpoints.workers, params: workerQuery(workerType, 1, null) },
  ],
  // The album list and an album's pictures both draw from the one list of albums.
  '/pictures': () => [{ url: Endpoints.albums, params: albumListQuery }],
  '/pictures/:albumId': () => [{ url: Endpoints.albums, params: albumListQuery }],
};
