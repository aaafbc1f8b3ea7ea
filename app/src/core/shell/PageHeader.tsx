import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { hasEarlierScreen } from '../navigation';
import { navMenuEntryForPath } from '../navMenu';
import { useAppStore } from '../stores/StoresContext';
import { Icon } from './Icon';
import styles from './PageHeader.module.css';

export interface PageHeaderProps {
  title?: ReactNode;
  /** Label beside the back glyph. */
  back?: string;
  /** Opened by the back control instead of going back. */
  backPath?: string;
  showBack?: boolean;
  /** Reserves the right-hand slot (at least 64px), which keeps the title centred. */
  showRight?: boolean;
  showTitle?: boolean;
  /** Replaces the primary-coloured background with its light shadow (login uses plain white). */
  background?: CSSProperties['background'];
  /** Black back control and title in the text colour, for light backgrounds. */
  isBlack?: boolean;
  /** Content of the right-hand slot. */
  right?: ReactNode;
}

/** The fixed top bar of a screen, with its back control. It also leaves room for itself at the screen's top. */
export const PageHeader = observer(function PageHeader({
  title,
  back = '返回',
  backPath,
  showBack = true,
  showRight = true,
  showTitle = true,
  background,
  isBlack = false,
  right,
}: PageHeaderProps) {
  const navigate = useNavigate();
  const appStore = useAppStore();

  const onBack = () => {
    if (backPath !== undefined) void navigate(backPath);
    // Opened straight by its address, a screen has nothing to go back to; home is the way out then.
    else if (hasEarlierScreen()) void navigate(-1);
    else void navigate('/', { replace: true });
    const entry = backPath === undefined ? undefined : navMenuEntryForPath(backPath);
    if (entry) appStore.setActiveMenu(entry.key);
  };

  const barStyle: CSSProperties | undefined =
    background === undefined ? undefined : { background, boxShadow: 'none' };
  return (
    <>
      <header className={`${styles.bar} ${isBlack ? styles.black : ''}`} style={barStyle}>
        <div className={styles.row}>
          <div className={styles.left}>
            {showBack && (
              <button type="button" className={styles.back} onClick={onBack} aria-label={back || '返回'}>
                <Icon name="icon-back" size={20} />
                {back && <span>{back}</span>}
              </button>
            )}
          </div>
          <h1 className={styles.title}>{showTitle ? title : null}</h1>
          <div className={showRight ? styles.right : styles.noRight}>{showRight ? right : null}</div>
        </div>
      </header>
      <div className={styles.room} aria-hidden="true" />
    </>
  );
});
