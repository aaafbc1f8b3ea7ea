import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { matchRoutes, useLocation, useParams, useRoutes, type RouteObject } from 'react-router';
import { AppLayout } from './AppLayout';
import NotFoundFallback from './NotFoundFallback';
import { ScreenBoundary } from './ScreenBoundary';
import { answersExactly, publicPathsOf, type ScreenEntry, type ScreenTable } from './screenTable';

type Screen = LazyExoticComponent<ComponentType> | ComponentType;

function ScreenSlot({ entry, Screen, NotFound }: { entry: ScreenEntry; Screen: Screen; NotFound: Screen }) {
  const params = useParams();
  const { pathname } = useLocation();
  return answersExactly(entry, params, pathname) ? <Screen /> : <NotFound />;
}

/** A screen whose module has been loaded already, so that its first drawing does not wait a turn. */
export interface LoadedScreen {
  entry: ScreenEntry;
  Screen: ComponentType;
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

/**
 * The router's routes for a table of screens: every screen inside the shell's frame, each loaded lazily except
 * `loaded`, the screen of the opened path when its module is in already.
 */
export function appRoutes(table: ScreenTable, loaded?: LoadedScreen): RouteObject[] {
  const screenOf = (entry: ScreenEntry): Screen =>
    loaded?.entry === entry ? loaded.Screen : lazy(entry.load);
  const notFoundEntry = table.find((entry) => entry.path === '*');
  const NotFound: Screen = notFoundEntry ? screenOf(notFoundEntry) : NotFoundFallback;
  const children: RouteObject[] = table
    .filter((entry) => entry !== notFoundEntry)
    .map((entry) => ({
      path: entry.path,
      caseSensitive: true,
      element: (
        <ScreenBoundary>
          <ScreenSlot entry={entry} Screen={screenOf(entry)} NotFound={NotFound} />
        </ScreenBoundary>
      ),
    }));
  children.push({
    path: '*',
    element: (
      <ScreenBoundary>
        <NotFound />
      </ScreenBoundary>
    ),
  });
  return [{ element: <AppLayout publicPaths={publicPathsOf(table)} />, children }];
}

/** The screen of the router's address, from routes made once by `appRoutes`. */
export function AppRoutes({ routes }: { routes: RouteObject[] }) {
  return useRoutes(routes);
}
