import { observer } from 'mobx-react-lite';
import { useNavigate } from 'react-router';
import { NavMenu, type NavMenuEntry, type NavMenuKey } from '../navMenu';
import { useAppStore } from '../stores/StoresContext';
import { hasUserId } from '../stores/userRecord';
import { Icon } from './Icon';
import styles from './Footer.module.css';

/** The bottom navigation bar of the five top-level screens. */
export const Footer = observer(function Footer() {
  const appStore = useAppStore();
  const navigate = useNavigate();

  const onTap = (entry: NavMenuEntry & { key: NavMenuKey }) => {
    appStore.setActiveMenu(entry.key);
    // "我的" without a user goes straight to the login rather than through the guard.
    if (entry.key === 'my' && !hasUserId(appStore.userInfo)) void navigate('/login');
    else void navigate(entry.path);
  };

  return (
    <nav className={styles.bar} aria-label="底部导航">
      {NavMenu.map((entry) => {
        const active = entry.key === appStore.activeMenu;
        return (
          <button
            key={entry.key}
            type="button"
            className={`${styles.cell} ${active ? styles.active : ''}`}
            aria-label={entry.label}
            aria-current={active ? 'page' : undefined}
            data-active={active}
            onClick={() => onTap(entry)}
          >
            <Icon name={entry.glyph} size={28} />
          </button>
        );
      })}
    </nav>
  );
});
