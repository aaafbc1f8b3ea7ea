/*
 * Mounts the app shell for a test and hands back the rendered view with the stores and router
 * behind it. Device storage is read while the stores are built and the watchers start, so a test
 * has to fill it before calling `renderApp`.
 */
import ConfigProvider from 'antd-mobile/es/components/config-provider';
import { kitLocale } from '../shell/kitLocale';

import { render } from '@testing-library/react';
import { StrictMode, type ComponentType } from 'react';
import { MemoryRouter } from 'react-router';
import { bindNavigation } from '../navigation';
import { AppStore, startAppWatchers } from '../stores/AppStore';
import { SessionStore } from '../stores/SessionStore';
import { StoresProvider } from '../stores/StoresContext';
import { AppRoutes, appRoutes } from '../shell/appRoutes';
import { RouterBridge, RouterHandle } from '../shell/routerHandle';
import type { ScreenTable } from '../shell/screenTable';

/** A screen that only names itself, for tables in tests. */
export function namedScreen(name: string): () => Promise<{ default: ComponentType }> {
  // Made once per `namedScreen` call, outside the loader, so repeated loads give React the same
  // component type and no remount.
  const Screen = () => <p data-testid="screen">{name}</p>;
  return () => Promise.resolve({ default: Screen });
}

/**
 * The shell as the app starts it, on a memory history at `path`: stores built from device storage, watchers
 * running, navigation bound, under StrictMode as in the app.
 */
export function renderApp(screens: ScreenTable, path: string) {
  const sessionStore = new SessionStore();
  const appStore = new AppStore();
  const routes = appRoutes(screens);
  // The watchers read this path before anything is rendered, so the handle gets the same starting
  // path as the memory history below.
  const router = new RouterHandle(path);
  bindNavigation(router);
  const stop = startAppWatchers(appStore, {
    currentPath: () => router.state.location.pathname,
    subscribePath: (listener) => router.subscribe((state) => listener(state.location.pathname)),
    // An offset of 0 is not above 64, so `isScrolled` starts false, and no scroll is ever reported
    // to change it.
    scrollOffset: () => 0,
    subscribeScroll: () => () => undefined,
  });
  const view = render(
    <StrictMode>
      <StoresProvider stores={{ sessionStore, appStore }}>
        <ConfigProvider locale={kitLocale}>
          <MemoryRouter initialEntries={[path]}>
            <RouterBridge handle={router} />
            <AppRoutes routes={routes} />
          </MemoryRouter>
        </ConfigProvider>
      </StoresProvider>
    </StrictMode>,
  );
  return {
    ...view,
    router,
    sessionStore,
    appStore,
    path: () => router.state.location.pathname,
    // Replaces the `unmount` spread from `view`, so it must stay after the spread; the watchers
    // stop before the tree goes.
    unmount: () => {
      stop();
      view.unmount();
    },
  };
}
