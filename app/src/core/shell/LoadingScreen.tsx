import styles from './LoadingScreen.module.css';

/** A full-screen spinner in the primary colour, shown while the app or a screen is being set up. */
export function LoadingScreen() {
  return (
    <div className={styles.screen} role="progressbar" aria-label="加载中" aria-busy="true">
      <span className={styles.spinner} />
    </div>
  );
}
