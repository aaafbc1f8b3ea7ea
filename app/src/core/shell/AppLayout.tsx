import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState } from 'react';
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
import { OfflineBar } from '../offline/OfflineBar';
import { readCopies } from '../offline/readCopies';
import { syncQueue } from '../offline/SyncQueue';
import { UpdatePrompt } from '../offline/UpdatePrompt';

// Asked once per device, and its text is long: it is not part of the first download.
const PrivacyDialog = lazy(() => import('./PrivacyDialog').then((m) => ({ default: m.PrivacyDialog })));

// Only a phone that has been offline has anything to decide; the rest never downloads it.
const SyncDecisions = lazy(() => import('../offline/SyncDecisions'));

const OfflineDecisions = observer(function OfflineDecisions() {
  const asks =
    (syncQueue.conflicts.length > 0 && !syncQueue.conflictsLater) ||
    (syncQueue.aside.length > 0 && !syncQueue.asideAnswered) ||
    syncQueue.refused.length > 0;
  if (!asks) return null;
  return (
    <Suspense fallback={null}>
      <SyncDecisions />
    </Suspense>
  );
});

/**
 * The frame around every screen: the guarded main content area, the bottom bar under the five top-level
 * screens, the toast view and, until the agreement has been accepted once, the privacy dialog.
 */
export function AppLayout({ publicPaths }: { publicPaths: ReadonlySet<string> }) {
  const { pathname } = useLocation();
  const [askPrivacy, setAskPrivacy] = useState(() => !getItem(StorageKeys.privacyRead));
  const withFooter = isNavMenuPath(pathname);
  // A new screen says for itself whether it shows kept copies (its replies all arrive after this runs).
  useEffect(() => readCopies.reset(), [pathname]);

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
      <OfflineBar />
      <UpdatePrompt />
      <OfflineDecisions />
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
