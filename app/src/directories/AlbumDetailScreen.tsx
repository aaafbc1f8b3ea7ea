import { observer } from 'mobx-react-lite';
import { useParams } from 'react-router';
import {
  AppLink,
  ImageGallery,
  LoadingScreen,
  PageHeader,
  SizedPicture,
  useAlbumStore,
  type AlbumRecord,
} from '../core';
import { albumPhotos, albumPictures, chooseAlbum } from './albumChoice';
import styles from './AlbumScreens.module.css';
import { textOf } from './directoryRecords';

const NEIGHBOUR_BOX = { width: 64, height: 48 };

function NeighbourLink({ album, side }: { album: AlbumRecord; side: 'previous' | 'next' }) {
  const first = albumPhotos(album.photos)[0];
  const label = textOf(album.name) || textOf(album.desc);
  return (
    <AppLink
      to={`/pictures/${String(album.id ?? '')}`}
      className={`${styles.neighbour} ${side === 'next' ? styles.neighbourNext : ''}`}
    >
      {first && (
        <SizedPicture
          className={styles.neighbourPicture}
          path={first}
          fit="crop"
          box={NEIGHBOUR_BOX}
          alt=""
          width={64}
          height={48}
          loading="lazy"
          decoding="async"
        />
      )}
      <span className={styles.neighbourText}>
        {side === 'previous' ? '上一个：' : '下一个：'}
        {label}
      </span>
    </AppLink>
  );
}

/** "/pictures/0" … "/pictures/99": one album large, with its neighbours in the list. */
const AlbumDetailScreen = observer(function AlbumDetailScreen() {
  const { albumId = '0' } = useParams();
  const store = useAlbumStore();
  const { album, previous, next } = chooseAlbum(store.albums, albumId);
  const photos = albumPhotos(album?.photos);
  const pictures = albumPictures(album);
  const name = textOf(album?.name);

  return (
    <div className={styles.screen}>
      <PageHeader title={name || '装修图集'} back="图集列表" backPath="/pictures" />
      {store.loadingAlbums && <LoadingScreen />}
      {album && photos.length > 0 && (
        <div className={styles.detail}>
          {/* Shown whole: an album is looked at for its rooms, and a cut picture loses their edges. */}
          <ImageGallery
            thumb={pictures[0]}
            photos={pictures.slice(1).join(',')}
            alt={name || '图片'}
            height="90vh"
            fit="contain"
            loading="eager"
          />
          <h2 className={styles.albumName}>{name}</h2>
          {textOf(album.desc) && <p className={styles.albumDesc}>{textOf(album.desc)}</p>}
          <nav className={styles.neighbours} aria-label="相邻图集">
            <div className={styles.neighbourSlot}>
              {previous && <NeighbourLink album={previous} side="previous" />}
            </div>
            <div className={styles.neighbourSlot}>{next && <NeighbourLink album={next} side="next" />}</div>
          </nav>
        </div>
      )}
      {!store.loadingAlbums && store.albums.length === 0 && <p className={styles.noPictures}>暂无图片</p>}
    </div>
  );
});

export default AlbumDetailScreen;
