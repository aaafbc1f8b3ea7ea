import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState, type ComponentType, type ImgHTMLAttributes } from 'react';
import logoWhite from '../assets/logo-white.svg';
import { AppLink, hasUserId, Icon, useAppStore } from '../core';
import { afterPaint } from '../core/afterPaint';
import { textOf } from './directoryRecords';
import type { HomePreviewCardsProps } from './HomePreviewCards';
import { HeroCarousel } from './HeroCarousel';
import { HomePreviewsState } from './HomePreviewsState';
import styles from './HomeScreen.module.css';
import {
  AlbumTileTable,
  HomeCardTable,
  PREVIEW_CARDS,
  PreviewSections,
  QuickLinkTable,
  ROOM_PICTURE_SIZE,
  type PreviewSection,
} from './homeTables';

const loadPreviewCards = () => import('./HomePreviewCards');
// Cards whose code cannot be fetched (the connection dropped) leave their section as it is, not the screen.
const HomePreviewCards = lazy<ComponentType<HomePreviewCardsProps>>(() =>
  loadPreviewCards().catch(() => ({ default: (() => null) as ComponentType<HomePreviewCardsProps> })),
);

/** The user's name and picture, or the way to log in. */
const UserEntry = observer(function UserEntry() {
  const { userInfo } = useAppStore();
  const loggedIn = hasUserId(userInfo);
  const name = textOf(userInfo?.username) || textOf(userInfo?.email);
  const avatar = textOf(userInfo?.avatar);
  // A picture that does not load gives way to the glyph rather than the browser's broken-picture look.
  const [brokenAvatar, setBrokenAvatar] = useState('');
  return (
    <AppLink
      to={loggedIn ? '/my' : '/login'}
      className={styles.userEntry}
      aria-label={loggedIn ? `我的${name ? `：${name}` : ''}` : '登录/注册'}
    >
      {name && <span className={styles.userName}>{name}</span>}
      {loggedIn ? (
        avatar && brokenAvatar !== avatar ? (
          <img
            className={styles.avatar}
            src={avatar}
            alt=""
            width={40}
            height={40}
            onError={() => setBrokenAvatar(avatar)}
          />
        ) : (
          <Icon name="icon-avatar" size={32} className={styles.avatarGlyph} />
        )
      ) : (
        <span className={styles.loginLabel}>登录/注册</span>
      )}
    </AppLink>
  );
});

/** Lies over the banner at the top of the page, and takes its own fixed place once the page is scrolled. */
const HomeHeader = observer(function HomeHeader() {
  const { isScrolled } = useAppStore();
  return (
    <>
      {isScrolled && <div className={styles.headerRoom} aria-hidden="true" />}
      <header className={`${styles.header} ${isScrolled ? styles.headerScrolled : ''}`}>
        <img className={styles.logo} src={logoWhite} alt="" width={40} height={40} />
        <div className={styles.brand}>
          <h1 className={styles.name}>栖筑坊</h1>
          <p className={styles.slogan}>一站式自装服务平台</p>
        </div>
        <UserEntry />
      </header>
    </>
  );
});

function QuickLinks() {
  return (
    <nav className={styles.quickLinks} aria-label="常用功能">
      {QuickLinkTable.map((link) => (
        <AppLink key={link.title} to={link.target} className={styles.quickLink}>
          <span className={styles.quickGlyph}>
            <Icon name={link.glyph} size={24} />
          </span>
          <span className={styles.quickTitle}>{link.title}</span>
        </AppLink>
      ))}
    </nav>
  );
}

// React 18 knows no fetchPriority prop; the lower-case attribute passes through as it is.
const highPriority = { fetchpriority: 'high' } as unknown as ImgHTMLAttributes<HTMLImageElement>;
/** Tiles in one row of the grid. */
const TILE_ROW = 3;

/**
 * The room tiles sit on the first screen, and the first of them is its largest picture: the page's first lines
 * already ask for their files (imported in homeTables), nothing waits for them to near the screen, and the
 * first row goes ahead of the directory previews' pictures.
 */
function AlbumTiles() {
  return (
    <section className={styles.section} aria-labelledby="home-albums">
      <h2 id="home-albums" className={styles.greyLabel}>
        装修图集
      </h2>
      <div className={styles.tiles}>
        {AlbumTileTable.map((tile, i) => (
          <AppLink key={tile.title} to={tile.target} className={styles.tile}>
            <img
              className={styles.tilePicture}
              src={tile.picture}
              alt=""
              width={ROOM_PICTURE_SIZE.width}
              height={ROOM_PICTURE_SIZE.height}
              decoding="async"
              {...(i < TILE_ROW ? highPriority : {})}
            />
            <span className={styles.tileTitle}>{tile.title}</span>
          </AppLink>
        ))}
      </div>
    </section>
  );
}

function HomeCards() {
  return (
    <div className={styles.cards}>
      {HomeCardTable.map((card) => (
        <AppLink key={card.title} to={card.target} className={styles.card}>
          <span className={styles.cardGlyph}>
            <Icon name={card.glyph} size={24} />
          </span>
          <span className={styles.cardTitle}>{card.title}</span>
          <span className={styles.cardDescription}>{card.description}</span>
        </AppLink>
      ))}
    </div>
  );
}

const DirectoryPreview = observer(function DirectoryPreview({
  section,
  state,
}: {
  section: PreviewSection;
  state: HomePreviewsState;
}) {
  const shown = state.lists[section.key].slice(0, PREVIEW_CARDS);
  const headingId = `home-preview-${section.key}`;
  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.previewLabel}>
        <AppLink to={section.target} className={styles.previewLink}>
          {section.label}
          <Icon name="icon-back" size={14} mirrored />
        </AppLink>
      </h2>
      {shown.length > 0 ? (
        <Suspense fallback={null}>
          <HomePreviewCards section={section} records={shown} />
        </Suspense>
      ) : (
        section.emptyText && <p className={styles.previewEmpty}>{section.emptyText}</p>
      )}
    </section>
  );
});

/** The front door: header, banner, quick links, room albums, two cards and the four directory previews. */
export default function HomeScreen() {
  const [previews] = useState(() => new HomePreviewsState());
  // The previews sit below the first screen: their lists, cards and pictures wait until it is on screen.
  useEffect(
    () =>
      afterPaint(() => {
        void loadPreviewCards().catch(() => undefined);
        return previews.start();
      }),
    [previews],
  );
  return (
    <div className={styles.screen}>
      <HomeHeader />
      <HomeBanner />
      <QuickLinks />
      <AlbumTiles />
      <HomeCards />
      {PreviewSections.map((section) => (
        <DirectoryPreview key={section.key} section={section} state={previews} />
      ))}
    </div>
  );
}

const HomeBanner = observer(function HomeBanner() {
  const { isScrolled } = useAppStore();
  return <HeroCarousel lowered={isScrolled} />;
});
