import { useEffect, useRef, useState, type KeyboardEvent, type TouchEvent } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../shell/Icon';
import { SizedPicture } from './SizedPicture';
import { useBackCloses } from './useBackCloses';
import styles from './PictureViewer.module.css';

export interface PictureViewerProps {
  open: boolean;
  /** Picture paths on the image host (or full addresses). */
  pictures: readonly string[];
  /** The position shown when it opens. */
  index: number;
  onClose: () => void;
  /** Receives the new position once a change of picture has finished. */
  onChange?: (index: number) => void;
  /** Time between automatic steps, in milliseconds. */
  interval?: number;
}

/** A finger must travel further than this, sideways, for a swipe. */
export const SWIPE_DISTANCE_PX = 40;
/** How long a change of picture takes; touches on the picture are ignored meanwhile. */
export const CHANGE_MS = 300;
/** The largest enlargement a pinch reaches. */
export const MAX_ZOOM = 4;
/** A finger that moves less than this is a tap. */
const TAP_SLOP_PX = 10;

const wrap = (index: number, count: number) => ((index % count) + count) % count;
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

interface Zoom {
  scale: number;
  x: number;
  y: number;
}
const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

/** The touch gesture in progress on the picture. */
interface Gesture {
  /** Where the first finger touched down, and where the fingers were last. */
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  /** The zoom when the gesture (or its pinch) began, and the fingers' distance and midpoint then. */
  from: Zoom;
  distance: number;
  midX: number;
  midY: number;
  /** Two fingers took part, or a finger moved: not a tap. */
  moved: boolean;
  pinched: boolean;
}

function fingers(event: TouchEvent): { x: number; y: number; distance: number } {
  const [a, b] = [event.touches[0], event.touches[1]];
  if (!b) return { x: a.clientX, y: a.clientY, distance: 0 };
  return {
    x: (a.clientX + b.clientX) / 2,
    y: (a.clientY + b.clientY) / 2,
    distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
  };
}

/**
 * Full-screen pictures: the current picture fitted into 60 % of the height, a bar per picture below. Swipes and
 * bars change the picture, wrapping at both ends; with several pictures it steps back one picture by itself
 * after each `interval` without a change. Two fingers zoom the picture (up to 4×) and one then moves it; while
 * it is zoomed a swipe moves it instead of changing it and nothing steps by itself. A tap, Escape or the back
 * button closes the viewer. The picture is asked for at the size it is drawn on this screen, larger once zoomed.
 */
export function PictureViewer({
  open,
  pictures,
  index,
  onClose,
  onChange,
  interval = 8000,
}: PictureViewerProps) {
  const count = pictures.length;
  const [current, setCurrent] = useState(() => wrap(index, Math.max(count, 1)));
  const [incoming, setIncoming] = useState<number | null>(null);
  const [zoom, setZoom] = useState<Zoom>(UNZOOMED);
  const gesture = useRef<Gesture | null>(null);
  /** The click that follows a gesture's last finger is part of the gesture, not a tap. */
  const swallowClick = useRef(false);
  const stage = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const close = useBackCloses(open && count > 0, onClose);
  const closeRef = useRef(close);
  closeRef.current = close;

  // Each opening starts at the position given, unzoomed.
  useEffect(() => {
    if (open) {
      setCurrent(wrap(index, Math.max(count, 1)));
      setIncoming(null);
      setZoom(UNZOOMED);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  // Focus moves into the viewer and, once it closes, back to what opened it. Escape is taken before any dialog
  // underneath sees it: it closes the viewer alone.
  useEffect(() => {
    if (!open || count === 0) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus({ preventScroll: true });
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      closeRef.current();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      opener?.focus({ preventScroll: true });
    };
  }, [open, count]);

  // The change in progress: after CHANGE_MS the incoming picture becomes current and is reported.
  useEffect(() => {
    if (incoming === null) return;
    const timer = setTimeout(() => {
      setCurrent(incoming);
      setIncoming(null);
      setZoom(UNZOOMED);
      onChangeRef.current?.(incoming);
    }, CHANGE_MS);
    return () => clearTimeout(timer);
  }, [incoming]);

  const show = (target: number) => {
    if (incoming !== null || count < 2) return;
    const next = wrap(target, count);
    if (next !== current) setIncoming(next);
  };

  const zoomed = zoom.scale > 1;
  // The automatic step back, counted from the opening or the last change of picture; never under a zoom.
  useEffect(() => {
    if (!open || count < 2 || incoming !== null || zoomed) return;
    const timer = setTimeout(() => setIncoming(wrap(current - 1, count)), interval);
    return () => clearTimeout(timer);
  }, [open, count, current, incoming, interval, zoomed]);

  if (!open || count === 0) return null;

  /** A zoom kept within bounds: the enlarged picture never leaves a gap at the stage's edges. */
  const bounded = (scale: number, x: number, y: number): Zoom => {
    const s = clamp(scale, 1, MAX_ZOOM);
    const box = stage.current?.getBoundingClientRect();
    const roomX = ((box?.width ?? 0) * (s - 1)) / 2;
    const roomY = ((box?.height ?? 0) * (s - 1)) / 2;
    return s === 1 ? UNZOOMED : { scale: s, x: clamp(x, -roomX, roomX), y: clamp(y, -roomY, roomY) };
  };

  const onTouchStart = (event: TouchEvent) => {
    if (incoming !== null) {
      gesture.current = null;
      return;
    }
    const at = fingers(event);
    const known = gesture.current;
    gesture.current = {
      startX: known?.startX ?? at.x,
      startY: known?.startY ?? at.y,
      lastX: at.x,
      lastY: at.y,
      from: zoom,
      distance: at.distance,
      midX: at.x,
      midY: at.y,
      moved: (known?.moved ?? false) || event.touches.length > 1,
      pinched: (known?.pinched ?? false) || event.touches.length > 1,
    };
  };
  const onTouchMove = (event: TouchEvent) => {
    const g = gesture.current;
    if (!g || incoming !== null) return;
    const at = fingers(event);
    if (Math.hypot(at.x - g.startX, at.y - g.startY) > TAP_SLOP_PX) g.moved = true;
    g.lastX = at.x;
    g.lastY = at.y;
    if (event.touches.length > 1 && g.distance > 0) {
      // The point between the fingers stays under them as the picture grows around the stage's centre.
      const box = stage.current?.getBoundingClientRect();
      const cx = (box?.left ?? 0) + (box?.width ?? 0) / 2;
      const cy = (box?.top ?? 0) + (box?.height ?? 0) / 2;
      const scale = clamp((g.from.scale * at.distance) / g.distance, 1, MAX_ZOOM);
      const k = scale / g.from.scale;
      setZoom(
        bounded(scale, at.x - cx - (g.midX - cx - g.from.x) * k, at.y - cy - (g.midY - cy - g.from.y) * k),
      );
    } else if (event.touches.length === 1 && g.from.scale > 1) {
      setZoom(bounded(g.from.scale, g.from.x + at.x - g.midX, g.from.y + at.y - g.midY));
    }
  };
  const onTouchEnd = (event: TouchEvent) => {
    const g = gesture.current;
    if (!g) return;
    if (event.touches.length > 0) {
      // A finger is still down: what it does next starts from here.
      const at = fingers(event);
      gesture.current = { ...g, from: zoom, distance: at.distance, midX: at.x, midY: at.y };
      return;
    }
    gesture.current = null;
    if (g.moved) swallowClick.current = true;
    if (incoming !== null || g.pinched || zoom.scale > 1) return;
    const end = event.changedTouches[0]?.clientX ?? g.lastX;
    const distance = end - g.startX;
    if (Math.abs(distance) <= SWIPE_DISTANCE_PX) return;
    show(distance < 0 ? current + 1 : current - 1);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft') show(current - 1);
    else if (event.key === 'ArrowRight') show(current + 1);
    else if (event.key === '+' || event.key === '=') setZoom(bounded(zoom.scale * 2, zoom.x, zoom.y));
    else if (event.key === '-') setZoom(bounded(zoom.scale / 2, zoom.x, zoom.y));
  };
  const onPictureClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    if (incoming === null) close();
  };

  const position = incoming ?? current;
  const box = { width: window.innerWidth, height: Math.round(window.innerHeight * 0.6) };
  // Asked for larger once enlarged, in whole steps, so that a pinch does not ask again at every move.
  const pictureZoom = Math.ceil(zoom.scale - 0.25);
  return createPortal(
    <div
      className={styles.layer}
      role="dialog"
      aria-modal="true"
      aria-label={`图片查看，第${position + 1}张，共${count}张`}
      onKeyDown={onKeyDown}
      onClick={close}
    >
      <button
        ref={closeButton}
        type="button"
        className={styles.close}
        aria-label="关闭"
        onClick={(event) => {
          event.stopPropagation();
          close();
        }}
      >
        <Icon name="icon-close" size={20} />
      </button>
      <div
        ref={stage}
        className={styles.stage}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onClick={(event) => {
          event.stopPropagation();
          onPictureClick();
        }}
      >
        <SizedPicture
          className={styles.picture}
          path={pictures[current]}
          fit="inside"
          box={box}
          zoom={pictureZoom}
          alt={`图片${current + 1}`}
          draggable={false}
          style={
            zoomed ? { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` } : undefined
          }
        />
        {incoming !== null && (
          <SizedPicture
            className={`${styles.picture} ${styles.incoming}`}
            path={pictures[incoming]}
            fit="inside"
            box={box}
            alt={`图片${incoming + 1}`}
            draggable={false}
            style={{ animationDuration: `${CHANGE_MS}ms` }}
          />
        )}
      </div>
      <div className={styles.bars} onClick={(event) => event.stopPropagation()}>
        {pictures.map((_, at) => (
          <button
            key={at}
            type="button"
            className={styles.barButton}
            aria-label={`第${at + 1}张`}
            aria-current={at === position ? 'true' : undefined}
            onClick={() => show(at)}
          >
            <span className={`${styles.bar} ${at === position ? styles.barCurrent : ''}`} />
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}
