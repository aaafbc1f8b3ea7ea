import styles from './ScreenError.module.css';

/**
 * Shown in place of a screen that could not be loaded or failed while drawing. It is part of the start of the
 * app, so its one button is a plain one in the kit's primary look rather than the kit's button.
 */
export function ScreenError() {
  return (
    <div className={styles.screen} role="alert">
      <p className={styles.text}>页面加载失败，请检查网络后重试</p>
      <button type="button" className={styles.reload} onClick={() => window.location.reload()}>
        重新加载
      </button>
    </div>
  );
}
