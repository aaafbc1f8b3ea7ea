/**
 * The directory records as the service lists them. Every field may be missing or empty in a reply: the cards
 * leave out what is not there instead of showing "undefined".
 */

/** A designer, a supervisor or a worker of a trade. */
export interface WorkerRecord {
  id?: number;
  name?: string;
  /** Joined by ","; shown as one text. */
  tags?: string;
  /** Escaped line breaks and light markup; shown through `cleanRichText`. */
  desc?: string;
  /** A service-area code; empty when the entry serves every area. */
  region?: string;
  phone?: string;
  weixin?: string;
  /** First picture path. */
  avatar?: string;
  /** Further picture paths joined by ",". */
  case?: string;
}

/** A material supplier. */
export interface SupplierRecord {
  id?: number;
  name?: string;
  desc?: string;
  region?: string;
  phone?: string;
  weixin?: string;
  address?: string;
  /** First picture path. */
  thumb?: string;
  /** Further picture paths joined by ",". */
  photos?: string;
}

/** One entry of `data.types` of the worker list: the type asked for. */
export interface WorkerTypeEntry {
  name?: string;
}

/** `data` of the worker list. */
export interface WorkerListData {
  rows?: WorkerRecord[];
  count?: number;
  types?: WorkerTypeEntry[];
}

/** A text field of a record as text: anything else (missing, null, a number by mistake) reads as empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The rows of a reply as a list, whatever arrived. */
export function rowsOf<T>(rows: unknown): T[] {
  return Array.isArray(rows) ? (rows.filter((row) => row !== null && typeof row === 'object') as T[]) : [];
}
