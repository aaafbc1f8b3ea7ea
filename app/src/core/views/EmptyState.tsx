import { Icon } from '../shell/Icon';
import styles from './EmptyState.module.css';

export interface EmptyStateProps {
  text?: string;
}

/** Shown in place of a list with nothing in it. */
export function EmptyState({ text = '暂无数据' }: EmptyStateProps) {
  return (
    <div className={styles.empty} role="status">
      <Icon name="icon-empty" size={96} className={styles.glyph} />
      <p className={styles.text}>{text}</p>
    </div>
  );
}
