import { useEffect, useRef, useState, type KeyboardEvent, type TouchEvent } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../core';
import styles from './PictureViewer.module.css';

export interface PictureViewerProps {
  open: boolean;
  /** Picture addresses, ready to load. */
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

const wrap = (index: number, count: number) => ((index % count) + count) % count;

/**
 * Full-screen pictures of one plan: the current picture fitted into 60 % of the height, a bar per picture
 * below. Swipes and bars change the picture, wrapping at both ends; with several pictures it steps back one
 * picture by itself after each `interval` without a change. A tap anywhere else closes it.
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
  const touchStart = useRef<number | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  // Each opening starts at the position given.
  useEffect(() => {
    if (open) {
      setCurrent(wrap(index, Math.max(count, 1)));
      setIncoming(null);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  useEffect(() => {
    if (open) layer.current?.focus({ preventScroll: true });
  }, [open]);

  // The change in progress: after CHANGE_MS the incoming picture becomes current and is reported.
  useEffect(() => {
    if (incoming === null) return;
    const timer = setTimeout(() => {
      setCurrent(incoming);
      setIncoming(null);
      onChangeRef.current?.(incoming);
    }, CHANGE_MS);
    return () => clearTimeout(timer);
  }, [incoming]);

  const show = (target: number) => {
    if (incoming !== null || count < 2) return;
    const next = wrap(target, count);
    if (next !== current) setIncoming(next);
  };

  // The automatic step back, counted from the opening or the last change of picture.
  useEffect(() => {
    if (!open || count < 2 || incoming !== null) return;
    const timer = setTimeout(() => setIncoming(wrap(current - 1, count)), interval);
    return () => clearTimeout(timer);
  }, [open, count, current, incoming, interval]);

  if (!open || count === 0) return null;

  const onTouchStart = (event: TouchEvent) => {
    touchStart.current = incoming === null ? (event.touches[0]?.clientX ?? null) : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    touchStart.current = null;
    const end = event.changedTouches[0]?.clientX;
    if (start === null || end === undefined || incoming !== null) return;
    const distance = end - start;
    if (Math.abs(distance) <= SWIPE_DISTANCE_PX) return;
    // A swipe is not a tap: the click that may follow must not close the viewer.
    event.preventDefault();
    show(distance < 0 ? current + 1 : current - 1);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onClose();
    else if (event.key === 'ArrowLeft') show(current - 1);
    else if (event.key === 'ArrowRight') show(current + 1);
  };
  const onPictureClick = () => {
    if (incoming === null) onClose();
  };

  return createPortal(
    <div
      ref={layer}
      className={styles.layer}
      role="dialog"
      aria-modal="true"
      aria-label={`图片查看，第${(incoming ?? current) + 1}张，共${count}张`}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onClick={onClose}
    >
      <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
        <Icon name="icon-close" size={20} />
      </button>
      <div
        className={styles.stage}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onClick={(event) => {
          event.stopPropagation();
          onPictureClick();
        }}
      >
        <img className={styles.picture} src={pictures[current]} alt={`图片${current + 1}`} />
        {incoming !== null && (
          <img
            className={`${styles.picture} ${styles.incoming}`}
            src={pictures[incoming]}
            alt={`图片${incoming + 1}`}
            style={{ animationDuration: `${CHANGE_MS}ms` }}
          />
        )}
      </div>
      <div className={styles.bars} onClick={(event) => event.stopPropagation()}>
        {pictures.map((_, position) => (
          <button
            key={position}
            type="button"
            className={styles.barButton}
            aria-label={`第${position + 1}张`}
            aria-current={position === (incoming ?? current) ? 'true' : undefined}
            onClick={() => show(position)}
          >
            <span
              className={`${styles.bar} ${position === (incoming ?? current) ? styles.barCurrent : ''}`}
            />
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}
