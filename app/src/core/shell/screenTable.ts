import type { ComponentType } from 'react';
import { matchRoutes } from 'react-router';

/** One screen of the app, addressed by path. */
export interface ScreenEntry {
  /** Router path: "/budget", "/pictures/:albumId"; "*" is the screen for every path without one. */
  path: string;
  /** Loads the screen's module; its default export is the screen. Screens are loaded only when first opened. */
  load: () => Promise<{ default: ComponentType }>;
  /** Open without login. */
  public?: boolean;
  /**
   * A page for people who do not use the app (a shared plan): public, and shown without the privacy question,
   * since it keeps nothing on the device and asks its reader for nothing.
   */
  standalone?: boolean;
  /** Values each path parameter may take; any other value shows the not-found screen. */
  params?: Readonly<Record<string, ReadonlySet<string>>>;
}

export type ScreenTable = readonly ScreenEntry[];

/** The decimal numbers from `first` to `last`, as the texts a path holds ("0" … "99"). */
export function numberRange(first: number, last: number): ReadonlySet<string> {
  const values = new Set<string>();
  for (let n = first; n <= last; n += 1) values.add(String(n));
  return values;
}

/** The paths that the guard lets through without login. */
export function publicPathsOf(table: ScreenTable): ReadonlySet<string> {
  return new Set(table.filter((entry) => entry.public).map((entry) => entry.path));
}

/** The paths shown without the privacy question (see `ScreenEntry.standalone`). */
export function standalonePathsOf(table: ScreenTable): ReadonlySet<string> {
  return new Set(table.filter((entry) => entry.standalone).map((entry) => entry.path));
}

/** Whether `pathname` is one of `paths`, where a ":name" segment of a path stands for any one segment. */
export function isPathAmong(pathname: string, paths: ReadonlySet<string>): boolean {
  if (paths.has(pathname)) return true;
  const segments = pathname.split('/');
  for (const path of paths) {
    if (!path.includes(':')) continue;
    const pattern = path.split('/');
    if (
      pattern.length === segments.length &&
      pattern.every((part, n) => (part.startsWith(':') ? segments[n] !== '' : part === segments[n]))
    ) {
      return true;
    }
  }
  return false;
}

/** The path that `entry` stands for with `params`: its pattern with each ":name" segment filled in. */
export function pathOf(entry: ScreenEntry, params: Readonly<Record<string, string | undefined>>): string {
  return entry.path
    .split('/')
    .map((segment) => (segment.startsWith(':') ? (params[segment.slice(1)] ?? '') : segment))
    .join('/');
}

/**
 * Whether `entry`, which the router matched, shows its screen at `pathname`. Paths are matched exactly: the
 * router would also take "/Budget", "/budget/" or "/b%75dget" for "/budget", and those show the not-found screen.
 */
export function answersExactly(
  entry: ScreenEntry,
  params: Readonly<Record<string, string | undefined>>,
  pathname: string,
): boolean {
  return paramsAllowed(entry, params) && pathOf(entry, params) === pathname;
}

/** Whether `params` are all among the values their entry allows. */
export function paramsAllowed(
  entry: ScreenEntry,
  params: Readonly<Record<string, string | undefined>>,
): boolean {
  if (!entry.params) return true;
  return Object.entries(entry.params).every(([name, allowed]) => {
    const value = params[name];
    return value !== undefined && allowed.has(value);
  });
}

/**
 * The entry of the table whose screen shows at `pathname`, ranked as the router ranks paths ("/pictures/2" is
 * "/pictures/:albumId", not "*"), and matched exactly: a path that only differs in case, a trailing slash, its
 * escapes or a parameter out of range is the "*" entry's (undefined in a table without one).
 */
export function screenForPath(table: ScreenTable, pathname: string): ScreenEntry | undefined {
  const matches = matchRoutes(
    table.map((entry, index) => ({ path: entry.path, id: String(index), caseSensitive: true })),
    pathname,
  );
  const match = matches?.[matches.length - 1];
  const entry = match ? table[Number(match.route.id)] : undefined;
  if (entry && (entry.path === '*' || answersExactly(entry, match?.params ?? {}, pathname))) return entry;
  return table.find((candidate) => candidate.path === '*');
}
