import ConfigProvider from 'antd-mobile/es/components/config-provider';
import { kitLocale } from './kitLocale';

import { reaction } from 'mobx';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { primaryColor } from '../../assets/brand';
import { bindNavigation } from '../navigation';
import { registerBackButton } from '../platform/backButton';
import { getItem, initDeviceStorage } from '../platform/deviceStorage';
import { forgetRecordCopies, registerServiceWorker } from '../platform/serviceWorker';
import { readCopies } from '../offline/readCopies';
import { syncQueue } from '../offline/SyncQueue';
import { StorageKeys } from '../storageKeys';
import { takeHandOverNotice } from '../platform/handOver';
import { Toast } from '../toast';
import { AppStore, startAppWatchers } from '../stores/AppStore';
import { SessionStore } from '../stores/SessionStore';
import { StoresProvider } from '../stores/StoresContext';
import { AppRoutes, appRoutes, type LoadedScreen } from './appRoutes';
import { LoadingScreen } from './LoadingScreen';
import { RouterBridge, RouterHandle } from './routerHandle';
import { screenForPath, type ScreenTable } from './screenTable';

function scrollOffset(): number {
  return window.scrollY || document.scrollingElement?.scrollTop || 0;
}

/**
 * Starts the app in `container`: the loading screen first, then device storage, the back
 * button, the two app-wide stores with their watchers, and the screen of the current path.
 */
export async function startApp(container: HTMLElement, screens: ScreenTable): Promise<void> {
  const root = createRoot(container);
  // The page itself draws the same spinner until the first screen replaces it; drawing it again would only
  // spend the phone's time before that screen.
  if (!container.firstElementChild) root.render(<LoadingScreen />);

  document.documentElement.style.setProperty('--adm-color-primary', primaryColor);
  await initDeviceStorage().catch(() => {
    // Without a readable store the app still runs; what it stores lasts for this run only.
  });
  // The opened screen's module (its file is on its way already, asked for by the page) is awaited: the first
  // drawing then shows the screen itself instead of a loading frame first. A visit that has not accepted the
  // agreement yet is drawn at once instead: the dialog covers the screen, which follows once the dialog is on
  // the display (see `AppLayout`).
  const opened = getItem(StorageKeys.privacyRead)
    ? screenForPath(screens, window.location.pathname)
    : undefined;
  const loaded = opened
    ? await opened.load().then(
        (module): LoadedScreen => ({ entry: opened, Screen: module.default }),
        // It loads again, lazily, when it is drawn; a failure then shows as the screen's error.
        () => undefined,
      )
    : undefined;
  void registerBackButton().catch(() => undefined);
  // What the page before reloaded for (an expired login, a saved room plan, a deleted account) waits in the toast queue for the view.
  const notice = takeHandOverNotice();
  if (notice) Toast[notice.kind](notice.text);

  const sessionStore = new SessionStore();
  const appStore = new AppStore();
  // Saves kept on the device go out under the account they were made in, whenever it is logged in and online.
  syncQueue.start(sessionStore);
  reaction(
    () => sessionStore.readyUserId,
    (uid) => {
      if (uid === null) void forgetRecordCopies().catch(() => undefined);
    },
    { fireImmediately: true },
  );
  window.addEventListener('online', () => readCopies.setOnline(true));
  window.addEventListener('offline', () => readCopies.setOnline(false));
  const routes = appRoutes(screens, loaded);
  const { pathname, search, hash } = window.location;
  const router = new RouterHandle(pathname + search + hash);
  bindNavigation(router);
  startAppWatchers(appStore, {
    currentPath: () => router.state.location.pathname,
    subscribePath: (listener) => {
      let last = router.state.location.pathname;
      return router.subscribe((state) => {
        if (state.location.pathname === last) return;
        last = state.location.pathname;
        listener(last);
      });
    },
    scrollOffset,
    subscribeScroll: (listener) => {
      window.addEventListener('scroll', listener, { passive: true });
      return () => window.removeEventListener('scroll', listener);
    },
  });

  // StrictMode in every build: its double mount in development proves that screens start their work in
  // effects and stop it in the cleanup.
  root.render(
    <StrictMode>
      <StoresProvider stores={{ sessionStore, appStore }}>
        <ConfigProvider locale={kitLocale}>
          <BrowserRouter>
            <RouterBridge handle={router} />
            <AppRoutes routes={routes} />
          </BrowserRouter>
        </ConfigProvider>
      </StoresProvider>
    </StrictMode>,
  );
  // Once the page has loaded: the worker's first install downloads the whole build, which must not compete
  // with the first screen's own files.
  const register = () => void registerServiceWorker().catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
