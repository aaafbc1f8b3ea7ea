/** The values of a request's query, in the order they are sent; undefined and null ones are left out. */
export type QueryParams = Record<string, string | number | boolean | undefined | null>;

/** An address with its query appended, written as a form would write it (spaces as "+"). */
export function withQuery(address: string, params: QueryParams | undefined): string {
  if (params === undefined) return address;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.append(name, String(value));
  }
  return `${address}${address.includes('?') ? '&' : '?'}${query.toString()}`;
}
