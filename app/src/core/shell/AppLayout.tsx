import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { Outlet, useLocation } from 'react-router';
import { afterPaint } from '../afterPaint';
import { isNavMenuPath } from '../navMenu';
import { getItem, removeItem, setItem } from '../platform/deviceStorage';
import { StorageKeys } from '../storageKeys';
import styles from './AppLayout.module.css';
import { AuthGuard } from './AuthGuard';
import { earlyPrivacyAnswer, onEarlyPrivacyAnswer, removeEarlyPrivacy } from './earlyPrivacy';
import { Footer } from './Footer';
import { LoadingScreen } from './LoadingScreen';
import { isPathAmong } from './screenTable';
import { ScrollMemory } from './ScrollMemory';
import { ToastHost } from './ToastHost';
import { OfflineBar } from '../offline/OfflineBar';
import { readCopies } from '../offline/readCopies';
import { syncQueue } from '../offline/SyncQueue';
import { UpdatePrompt } from '../offline/UpdatePrompt';

const noPaths: ReadonlySet<string> = new Set();

// Asked once per device, and its text is long: it is not part of every first download. The page asks for its
// chunk beside the start whenever no consent is stored (`preloadScreens`), and the start draws it at once then.
const PrivacyDialog = lazy(() => import('./PrivacyDialog').then((m) => ({ default: m.PrivacyDialog })));

/** Runs `then` once what was drawn with it is on the display. */
function OnceShown({ then }: { then: () => void }) {
  useEffect(
    () =>
      afterPaint(() => {
        then();
        return () => undefined;
      }),
    [then],
  );
  return null;
}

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
export function AppLayout({
  publicPaths,
  standalonePaths = noPaths,
}: {
  publicPaths: ReadonlySet<string>;
  standalonePaths?: ReadonlySet<string>;
}) {
  const { pathname } = useLocation();
  // An answer given in the page's own copy of the dialog, before the app ran, counts as given here.
  const [askPrivacy, setAskPrivacy] = useState(
    () => !getItem(StorageKeys.privacyRead) && earlyPrivacyAnswer() === undefined,
  );
  // A visit asked for its consent sees the dialog first, over everything: the screen behind it is drawn, and
  // its files and requests sent, once the dialog is on the display, so that they do not share its download.
  // A standalone page (a shared plan) asks nothing, so nothing holds it back.
  const [screenHeld, setScreenHeld] = useState(() => askPrivacy && !isPathAmong(pathname, standalonePaths));
  const releaseScreen = useCallback(() => setScreenHeld(false), []);
  const answerPrivacy = useCallback((answer: 'accept' | 'refuse') => {
    setAskPrivacy(false);
    setScreenHeld(false);
    if (answer === 'accept') setItem(StorageKeys.privacyRead, '1');
    else removeItem(StorageKeys.privacyRead);
  }, []);
  useEffect(() => {
    const apply = () => {
      const answer = earlyPrivacyAnswer();
      if (answer) answerPrivacy(answer);
    };
    apply();
    return onEarlyPrivacyAnswer(apply);
  }, [answerPrivacy]);
  const asking = askPrivacy && !isPathAmong(pathname, standalonePaths);
  useEffect(() => {
    if (!asking) removeEarlyPrivacy();
  }, [asking]);
  const withFooter = isNavMenuPath(pathname);
  // A new screen says for itself whether it shows kept copies (its replies all arrive after this runs).
  useEffect(() => readCopies.reset(), [pathname]);

  return (
    <>
      <main className={styles.main}>
        <AuthGuard publicPaths={publicPaths}>
          <Suspense fallback={<LoadingScreen />}>{screenHeld ? <LoadingScreen /> : <Outlet />}</Suspense>
        </AuthGuard>
        {/* Keeps the end of the screen clear of the bar. */}
        {withFooter && <div className={styles.footerRoom} aria-hidden="true" />}
      </main>
      {withFooter && <Footer />}
      <ToastHost />
      <OfflineBar />
      <UpdatePrompt />
      <OfflineDecisions />
      {asking && (
        <Suspense fallback={null}>
          <PrivacyDialog show onClose={() => answerPrivacy('accept')} />
          {screenHeld && <OnceShown then={releaseScreen} />}
        </Suspense>
      )}
      <ScrollMemory />
    </>
  );
}
