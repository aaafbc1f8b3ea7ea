import styles from './NotFoundFallback.module.css';

/** Shown for a path without a screen when the table brings no not-found screen of its own. */
export default function NotFoundFallback() {
  return (
    <div className={styles.screen}>
      <span className={styles.code}>404</span>
      <span className={styles.rule} aria-hidden="true" />
      <span>This page could not be found.</span>
    </div>
  );
}
