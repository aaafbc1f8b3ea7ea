import styles from './NotFoundScreen.module.css';

/** Every path without a screen, and numbered paths whose number has none. Left with the back button. */
export default function NotFoundScreen() {
  return (
    <div className={styles.screen}>
      <h1 className={styles.code}>404</h1>
      <span className={styles.rule} aria-hidden="true" />
      <p className={styles.text}>This page could not be found.</p>
    </div>
  );
}
