/*
 * Renders a small card from the state of `appUpdate` and passes the user's choice back to it
 * through `postpone` or `apply`, keeping no state of its own.
 */
import { observer } from 'mobx-react-lite';
import { appUpdate } from '../platform/serviceWorker';
import styles from './UpdatePrompt.module.css';

export const updateTitle = '新版本可用';

/** Offers the build that waits: now (the page reloads whole on it), or at the next start. */
export const UpdatePrompt = observer(function UpdatePrompt() {
  // Both flags are read inside the observer, so a change to either, where MobX tracks it, shows or
  // hides the card; `later` wins even while `ready` is set.
  if (!appUpdate.ready || appUpdate.later) return null;
  return (
    <section className={styles.card} aria-labelledby="qzf-update-title" data-testid="update-prompt">
      <h2 id="qzf-update-title" className={styles.title}>
        {updateTitle}
      </h2>
      <p className={styles.text}>新版本已准备好，更新后重新打开。未同步的保存会保留在本机。</p>
      <div className={styles.actions}>
        <button type="button" className={styles.later} onClick={() => appUpdate.postpone()}>
          下次启动时
        </button>
        <button type="button" className={styles.now} onClick={() => appUpdate.apply()}>
          立即更新
        </button>
      </div>
    </section>
  );
});
