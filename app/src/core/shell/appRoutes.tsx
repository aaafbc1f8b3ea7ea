import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { useLocation, useParams, useRoutes, type RouteObject } from 'react-router';
import { AppLayout } from './AppLayout';
import { ScreenBoundary } from './ScreenBoundary';
import { ScreenTableContext } from './ScreenTableContext';
import {
  answersExactly,
  publicPathsOf,
  standalonePathsOf,
  type ScreenEntry,
  type ScreenTable,
} from './screenTable';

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
 * The router's routes for a table of screens: every screen inside the shell's frame, each loaded lazily except
 * `loaded`, the screen of the opened path when its module is in already.
 */
export function appRoutes(table: ScreenTable, loaded?: LoadedScreen): RouteObject[] {
  const screenOf = (entry: ScreenEntry): Screen =>
    loaded?.entry === entry ? loaded.Screen : lazy(entry.load);
  const notFoundEntry = table.find((entry) => entry.path === '*');
  // A table without a not-found screen of its own (a test's) still gets the app's.
  const NotFound: Screen = screenOf(notFoundEntry ?? { path: '*', load: () => import('./NotFoundScreen') });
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
  return [
    {
      element: (
        <ScreenTableContext.Provider value={table}>
          <AppLayout publicPaths={publicPathsOf(table)} standalonePaths={standalonePathsOf(table)} />
        </ScreenTableContext.Provider>
      ),
      children,
    },
  ];
}

/** The screen of the router's address, from routes made once by `appRoutes`. */
export function AppRoutes({ routes }: { routes: RouteObject[] }) {
  return useRoutes(routes);
}
