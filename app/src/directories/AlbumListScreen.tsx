import { observer } from 'mobx-react-lite';
import {
  AppLink,
  EmptyState,
  ImageGallery,
  LoadingScreen,
  PageHeader,
  useAlbumStore,
  type AlbumRecord,
} from '../core';
import { albumPictures } from './albumChoice';
import styles from './AlbumScreens.module.css';
import { textOf } from './directoryRecords';

/** Shipped with the app; handed to the gallery like any picture path when an album has no picture at all. */
export const ALBUM_PLACEHOLDER = '/images/logo_120x120.png';

function AlbumCard({ album }: { album: AlbumRecord }) {
  const title = textOf(album.title) || '图集';
  const description = textOf(album.description);
  const pictures = albumPictures(album);
  return (
    <article className={styles.card}>
      <ImageGallery
        thumb={pictures[0] ?? ALBUM_PLACEHOLDER}
        photos={pictures.slice(1).join(',')}
        alt={title}
        height={140}
      />
      <AppLink to={`/pictures/${String(album.id ?? '')}`} className={styles.cardLink}>
        <span className={styles.cardTitle}>{title}</span>
        {description && <span className={styles.cardDescription}>{description}</span>}
      </AppLink>
    </article>
  );
}

/** "/pictures": every album as a card. */
const AlbumListScreen = observer(function AlbumListScreen() {
  const store = useAlbumStore();
  return (
    <div className={styles.screen}>
      <PageHeader title="装修图集" backPath="/" />
      {store.loadingAlbums && <LoadingScreen />}
      {!store.loadingAlbums && store.albums.length === 0 && <EmptyState text="暂无图集数据" />}
      {store.albums.length > 0 && (
        <div className={styles.grid}>
          {store.albums.map((album, i) => (
            <AlbumCard key={`${String(album.id ?? '')}-${i}`} album={album} />
          ))}
        </div>
      )}
    </div>
  );
});

export default AlbumListScreen;
