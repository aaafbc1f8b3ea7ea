import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../shell/Icon';
import styles from './ModalDialog.module.css';

export interface ModalDialogProps {
  show: boolean;
  /** Hides the dialog; run by the close button, a tap on the veil and the Escape key. */
  close: () => void;
  title?: ReactNode;
  children?: ReactNode;
  /** Extra class of the box, e.g. a wider or taller one. */
  className?: string;
}

/** A box centred over a dark veil, with a title and a round close button. Draws nothing while hidden. */
export function ModalDialog({ show, close, title, children, className }: ModalDialogProps) {
  const titleId = useId();
  const closeRef = useRef<HTMLButtonElement>(null);
  const closeAction = useRef(close);
  closeAction.current = close;

  useEffect(() => {
    if (!show) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeRef.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeAction.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // Back to where the user was, so that a keyboard or screen-reader user does not start over at the top.
      opener?.focus({ preventScroll: true });
    };
  }, [show]);

  if (!show) return null;
  return createPortal(
    <div
      className={styles.veil}
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
    >
      <div
        className={className ? `${styles.box} ${className}` : styles.box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
      >
        <div className={styles.header}>
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
          <button ref={closeRef} type="button" className={styles.close} aria-label="关闭" onClick={close}>
            <Icon name="icon-close" size={18} />
          </button>
        </div>
        {/* Focusable, so that a keyboard can scroll a long content too. */}
        <div className={styles.content} tabIndex={0}>
          {children}
        </div>
      </div>
    </div>,
    document.body,
  );
}
