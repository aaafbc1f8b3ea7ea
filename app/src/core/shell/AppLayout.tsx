import { lazy, Suspense, useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import { isNavMenuPath } from '../navMenu';
import { getItem, setItem } from '../platform/deviceStorage';
import { StorageKeys } from '../storageKeys';
import styles from './AppLayout.module.css';
import { AuthGuard } from './AuthGuard';
import { Footer } from './Footer';
import { LoadingScreen } from './LoadingScreen';
import { ScrollMemory } from './ScrollMemory';
import { ToastHost } from './ToastHost';

// Asked once per device, and its text is long: it is not part of every first download. The page asks for its
// chunk beside the start whenever no consent is stored (`preloadScreens`), and the start draws it at once then.
const PrivacyDialog = lazy(() => import('./PrivacyDialog').then((m) => ({ default: m.PrivacyDialog })));

/**
 * The frame around every screen: the guarded main content area, the bottom bar under the five top-level
 * screens, the toast view and, until the agreement has been accepted once, the privacy dialog.
 */
export function AppLayout({ publicPaths }: { publicPaths: ReadonlySet<string> }) {
  const { pathname } = useLocation();
  const [askPrivacy, setAskPrivacy] = useState(() => !getItem(StorageKeys.privacyRead));
  const withFooter = isNavMenuPath(pathname);

  return (
    <>
      <main className={styles.main}>
        <AuthGuard publicPaths={publicPaths}>
          <Suspense fallback={<LoadingScreen />}>
            <Outlet />
          </Suspense>
        </AuthGuard>
        {/* Keeps the end of the screen clear of the bar. */}
        {withFooter && <div className={styles.footerRoom} aria-hidden="true" />}
      </main>
      {withFooter && <Footer />}
      <ToastHost />
      {askPrivacy && (
        <Suspense fallback={null}>
          <PrivacyDialog
            show
            onClose={() => {
              setAskPrivacy(false);
              setItem(StorageKeys.privacyRead, '1');
            }}
          />
        </Suspense>
      )}
      <ScrollMemory />
    </>
  );
}
