import styles from './PendingSyncMark.module.css';

export const pendingSyncText = '待同步';

/** The mark of a record whose latest save waits on the device for the network. */
export function PendingSyncMark({ className }: { className?: string }) {
  return (
    <span className={`${styles.mark} ${className ?? ''}`} role="status">
      {pendingSyncText}
    </span>
  );
}
