import { Endpoints } from './core/endpoints';
import type { QueryParams } from './core/serviceQuery';
import { albumListQuery } from './core/views/albumQuery';
import { workerQuery } from './directories/workerQuery';

/** A GET request that a screen sends as it opens, the same for whoever opens it. */
export interface EarlyRequest {
  url: string;
  params: QueryParams;
}

/**
 * Screens whose first drawing waits on a reply, by their path in the screen table. The page itself asks for
 * that reply in its first lines (a preload), beside the app's scripts, and the screen's own request then takes
 * the reply that is there or on its way instead of asking after the scripts have run. Each builder gets the
 * path's named segments and must build the request exactly as the screen does.
 */
export const earlyRequests: Readonly<Record<string, (segments: Record<string, string>) => EarlyRequest>> = {
  '/worker/:workerType': ({ workerType }) => ({
    url: Endpoints.workers,
    params: workerQuery(workerType, 1, null),
  }),
  // The album list and an album's pictures both draw from the one list of albums.
  '/pictures': () => ({ url: Endpoints.albums, params: albumListQuery }),
  '/pictures/:albumId': () => ({ url: Endpoints.albums, params: albumListQuery }),
};
