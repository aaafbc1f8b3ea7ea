import Button from 'antd-mobile/es/components/button';
import styles from './ScreenError.module.css';

/** Shown in place of a screen that could not be loaded or failed while drawing. */
export function ScreenError() {
  return (
    <div className={styles.screen} role="alert">
      <p className={styles.text}>页面加载失败，请检查网络后重试</p>
      <Button color="primary" onClick={() => window.location.reload()}>
        重新加载
      </Button>
    </div>
  );
}
