/** The worker directory's page query, in plain values: the app and the page's early request build it alike. */

export const WORKER_PAGE_SIZE = 10;

/**
 * The service gives no page past the first 1,000 entries of a list (its `MAX_LIST_DEPTH`): the list ends there
 * and says how to see the others.
 */
export const WORKER_LIST_DEPTH = 1000;

/** The route id of the directory of every trade, whose filter bar also needs the list of trades. */
export const ALL_TRADES = 'all';

/** The filter values a page is asked with; null until the filter bar has been used. */
export interface WorkerFilter {
  region: string;
  trade: string;
}

/** The query of one page, keys in the order the service is sent them. */
export function workerQuery(
  routeId: string,
  page: number,
  filter: WorkerFilter | null,
): Record<string, string | number> {
  const query: Record<string, string | number> = {
    workType: filter ? filter.trade : routeId,
    page,
    pageSize: WORKER_PAGE_SIZE,
  };
  if (filter) query.region = filter.region;
  return query;
}
