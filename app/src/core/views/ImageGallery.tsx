import { lazy, Suspense, useEffect, useRef, useState, type ImgHTMLAttributes, type TouchEvent } from 'react';
import { afterPaint } from '../afterPaint';
import { Icon } from '../shell/Icon';
import { galleryPictures, pictureAfterSwipe } from './galleryPictures';
import { PICTURE_PATIENCE_MS } from './pictureSize';
import { SizedPicture } from './SizedPicture';
import styles from './ImageGallery.module.css';

export interface ImageGalleryProps {
  /** First picture path. */
  thumb?: string | null;
  /** Further picture paths joined by ",". */
  photos?: string | null;
  alt?: string;
  /** Height of the picture area (CSS length; a number is pixels). */
  height?: number | string;
  /** Whether a sideways swipe on the large picture changes the picture. */
  allowDrop?: boolean;
  /**
   * "cover" (default): the large picture fills its area, what overflows is cut; "contain": it is shown whole,
   * in its own proportions.
   */
  fit?: 'cover' | 'contain';
  /** "lazy" (default) waits until the gallery nears the screen; "eager" for a gallery that opens a screen. */
  loading?: 'lazy' | 'eager';
  /** While true nothing is asked for: the large picture's place holds a clear picture, laid out the same. */
  waiting?: boolean;
  /** Told when the large picture has loaded or failed, or as soon as there is none (again if it changes). */
  onSettled?: () => void;
}

const DEFAULT_HEIGHT = 240;
/** A finger that travels further than this before it lifts made a swipe, not a tap. */
const TAP_TRAVEL_PX = 10;
/** The large picture's width before the page has laid it out (a phone's card column is about this). */
const NOMINAL_WIDTH = 200;
const THUMB_BOX = { width: 40, height: 40 };

/**
 * A clear picture of one pixel, in a thumbnail's place until its own is asked for: a picture all the same, so the
 * strip is laid out and named exactly as it will be.
 */
export const WAITING_THUMB = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

// Only a tap opens it: the lists and the home page that show galleries do not carry it until then.
const PictureViewer = lazy(() => import('./PictureViewer').then((m) => ({ default: m.PictureViewer })));

// React 18 knows no fetchPriority prop; the lower-case attribute passes through as it is.
const highPriority = { fetchpriority: 'high' } as unknown as ImgHTMLAttributes<HTMLImageElement>;

/** A large picture with a strip of thumbnails under it. */
export function ImageGallery({
  thumb,
  photos,
  alt = '图片',
  height = DEFAULT_HEIGHT,
  allowDrop = false,
  fit = 'cover',
  loading = 'lazy',
  waiting = false,
  onSettled,
}: ImageGalleryProps) {
  const pictures = galleryPictures(thumb, photos);
  const [chosen, setChosen] = useState(0);
  // The thumbnails are asked for once the large picture is on screen (or could not be loaded): on a slow
  // network the picture the user looks at comes first, instead of sharing the line with a row of small ones.
  const [stageSettled, setStageSettled] = useState(false);
  const [stripShown, setStripShown] = useState(false);
  const [viewing, setViewing] = useState(false);
  const settled = stageSettled || pictures.length === 0;
  useEffect(() => {
    if (settled) onSettled?.();
  }, [settled, onSettled]);
  useEffect(() => {
    if (stripShown || waiting) return undefined;
    if (!stageSettled && pictures.length > 0) {
      // A large picture that does not come holds the strip back for a moment only.
      const timer = setTimeout(() => setStripShown(true), PICTURE_PATIENCE_MS);
      return () => clearTimeout(timer);
    }
    return afterPaint(() => {
      setStripShown(true);
      return () => undefined;
    });
  }, [stageSettled, stripShown, waiting, pictures.length]);
  const touch = useRef<{ start: number | null; last: number | null }>({ start: null, last: null });
  /** When the last swipe ended. */
  const swiped = useRef(-Infinity);
  // A shorter list than before keeps the last picture on show rather than an empty area.
  const current = Math.min(chosen, Math.max(pictures.length - 1, 0));

  const onTouchStart = (event: TouchEvent) => {
    touch.current.start = event.touches[0]?.clientX ?? null;
    touch.current.last = null;
  };
  const onTouchMove = (event: TouchEvent) => {
    touch.current.last = event.touches[0]?.clientX ?? touch.current.last;
  };
  const onTouchEnd = () => {
    const { start, last } = touch.current;
    touch.current = { start: null, last: null };
    if (start === null || last === null) return;
    const next = pictureAfterSwipe(current, pictures.length, last - start);
    // The click a browser may still send after the finger lifts belongs to the swipe: no viewer for it.
    if (Math.abs(last - start) > TAP_TRAVEL_PX) swiped.current = performance.now();
    setChosen(next);
  };
  const openViewer = () => {
    if (performance.now() - swiped.current < 500) return;
    setViewing(true);
  };
  const swipe = allowDrop ? { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd } : {};

  return (
    <div className={styles.gallery}>
      {pictures.length > 0 ? (
        <div className={styles.stage} style={{ height }} {...swipe}>
          <SizedPicture
            className={fit === 'contain' ? `${styles.picture} ${styles.whole}` : styles.picture}
            path={pictures[current]}
            fit={fit === 'contain' ? 'inside' : 'outside'}
            box={{ width: NOMINAL_WIDTH, height: typeof height === 'number' ? height : DEFAULT_HEIGHT }}
            standIn={waiting ? WAITING_THUMB : undefined}
            alt={alt}
            draggable={false}
            loading={loading}
            decoding="async"
            // The clear picture's own loading says nothing of the large picture's.
            onLoad={waiting ? undefined : () => setStageSettled(true)}
            onError={waiting ? undefined : () => setStageSettled(true)}
            // A gallery that opens a screen is usually its largest picture: ahead of the thumbnails.
            {...(loading === 'eager' ? highPriority : {})}
          />
          <button
            type="button"
            className={styles.enlarge}
            // The name alone: the record's name stays the name of the one button that opens its dialog.
            aria-label="查看大图"
            aria-haspopup="dialog"
            onClick={openViewer}
          />
          {pictures.length > 1 && (
            <span className={styles.position} aria-hidden="true">
              {current + 1}/{pictures.length}
            </span>
          )}
        </div>
      ) : (
        <div className={styles.none} role="img" aria-label="暂无图片">
          <Icon name="icon-empty" size={64} className={styles.noneGlyph} />
        </div>
      )}
      <div className={styles.strip} role="list" aria-label="缩略图列表">
        {pictures.map((path, index) => (
          <div role="listitem" key={`${index}:${path}`}>
            <button
              type="button"
              className={index === current ? `${styles.thumb} ${styles.current}` : styles.thumb}
              aria-pressed={index === current}
              onClick={() => setChosen(index)}
            >
              <SizedPicture
                path={path}
                fit="crop"
                box={THUMB_BOX}
                standIn={stripShown ? undefined : WAITING_THUMB}
                alt={`缩略图${index + 1}`}
                width={40}
                height={40}
                loading={loading}
                decoding="async"
              />
            </button>
          </div>
        ))}
      </div>
      {viewing && (
        <Suspense fallback={null}>
          <PictureViewer
            open
            pictures={pictures}
            index={current}
            onClose={() => setViewing(false)}
            onChange={setChosen}
          />
        </Suspense>
      )}
    </div>
  );
}
