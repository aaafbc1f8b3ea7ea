import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { useParams, type RouteObject } from 'react-router';
import { AppLayout } from './AppLayout';
import NotFoundFallback from './NotFoundFallback';
import { paramsAllowed, publicPathsOf, type ScreenEntry, type ScreenTable } from './screenTable';
import { ScreenError } from './ScreenError';

type Screen = LazyExoticComponent<ComponentType> | ComponentType;

function ScreenSlot({ entry, Screen, NotFound }: { entry: ScreenEntry; Screen: Screen; NotFound: Screen }) {
  const params = useParams();
  return paramsAllowed(entry, params) ? <Screen /> : <NotFound />;
}

/** The router's routes for a table of screens: every screen inside the shell's frame, each loaded lazily. */
export function appRoutes(table: ScreenTable): RouteObject[] {
  const notFoundEntry = table.find((entry) => entry.path === '*');
  const NotFound: Screen = notFoundEntry ? lazy(notFoundEntry.load) : NotFoundFallback;
  const children: RouteObject[] = table
    .filter((entry) => entry !== notFoundEntry)
    .map((entry) => ({
      path: entry.path,
      element: <ScreenSlot entry={entry} Screen={lazy(entry.load)} NotFound={NotFound} />,
      errorElement: <ScreenError />,
    }));
  children.push({ path: '*', element: <NotFound />, errorElement: <ScreenError /> });
  return [{ element: <AppLayout publicPaths={publicPathsOf(table)} />, children }];
}
