/*
 * Shows a card with two buttons and, while one local flag is set, a modal dialog above it. Both
 * the opening and the closing button flip that flag, and an effect then moves the focus into the
 * dialog.
 */
import Button from 'antd-mobile/es/components/button';
import { useEffect, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import styles from './AboutScreen.module.css';

/** The app's name and a dialog of build information; reached by its path only. */
export default function AboutScreen() {
  const navigate = useNavigate();
  // Starts closed at every opening: the flag lives with the screen.
  const [showInfo, setShowInfo] = useState(false);
  // Ties the dialog to its heading through `aria-labelledby`, which gives it the accessible name
  // App Info; a generated id cannot clash with another on the page.
  const titleId = useId();
  // Null while the dialog is closed, because the button it points to exists only inside the
  // dialog.
  const closeRef = useRef<HTMLButtonElement>(null);

  // The focus has to wait for an effect: when the flag is set the button is not in the document
  // yet, and the ref is filled only once React has drawn it. On closing, the effect runs again but
  // does nothing.
  useEffect(() => {
    if (showInfo) closeRef.current?.focus();
  }, [showInfo]);

  return (
    <div className={styles.screen}>
      <section className={styles.card}>
        <h1 className={styles.title}>关于 栖筑坊 App</h1>
        <p className={styles.line}>
          A cross-platform app: one React code base, packaged for phones with Capacitor and served to browsers
          as a web app.
        </p>
        <div className={styles.actions}>
          <Button color="primary" onClick={() => setShowInfo(!showInfo)}>
            Show Info
          </Button>
          <Button fill="outline" color="primary" onClick={() => void navigate('/')}>
            Back to Home
          </Button>
        </div>
      </section>
      {showInfo && (
        <div className={styles.veil}>
          <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId}>
            <h2 id={titleId} className={styles.dialogTitle}>
              App Info
            </h2>
            <p className={styles.line}>
              Built with React, antd-mobile, MobX and Vite; deployed to Android and iOS through Capacitor.
            </p>
            <button
              ref={closeRef}
              type="button"
              className={styles.close}
              onClick={() => setShowInfo(!showInfo)}
            >
              Close
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
