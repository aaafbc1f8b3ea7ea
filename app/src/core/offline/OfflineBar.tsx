import { observer } from 'mobx-react-lite';
import { dayjs } from '../dates';
import { readCopies } from './readCopies';
import { syncQueue } from './SyncQueue';
import styles from './OfflineBar.module.css';

export const offlineText = '离线';

/** "离线" with what the screen shows instead of the service: kept copies, with the time they were fetched. */
export function offlineLine(shownFrom: string | null): string {
  if (shownFrom === null) return `${offlineText} · 保存将在联网后同步`;
  if (shownFrom === '') return `${offlineText} · 显示本机保存的内容`;
  // Short enough for a 320 px screen beside "待同步 n 项".
  return `${offlineText} · 内容获取于 ${dayjs(shownFrom).format('MM-DD HH:mm')}`;
}

/**
 * A strip at the top of every screen while the network is away or the screen shows kept copies, and while
 * saves wait on the device. Online with nothing kept or waiting it draws nothing, so the app looks as before.
 */
export const OfflineBar = observer(function OfflineBar() {
  const shownFrom = readCopies.shownFrom;
  const offline = !readCopies.online || shownFrom !== null;
  const waiting = syncQueue.mine.filter((e) => e.state === 'waiting').length;
  if (!offline && waiting === 0) return null;
  const parts = [
    offline ? offlineLine(shownFrom) : `${syncQueue.draining ? '正在同步' : '待同步'} ${waiting} 项保存`,
  ];
  if (offline && waiting > 0) parts.push(`待同步 ${waiting} 项`);
  return (
    <div className={styles.bar} role="status" data-testid="offline-bar">
      {parts.join(' · ')}
    </div>
  );
});
