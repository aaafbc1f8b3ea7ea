import { useEffect, useState } from 'react';
import { Toast, type ToastMessage, type ToastView } from '../toast';
import styles from './ToastHost.module.css';

interface Shown {
  message: ToastMessage;
  visible: boolean;
  /** Changes with every message, so that a repeated text still animates in anew. */
  serial: number;
}

/** The one view of the app's toasts; the shell attaches it once it has started. */
export function ToastHost() {
  const [shown, setShown] = useState<Shown | null>(null);

  // The view keeps one identity for the component's life, so the double mount of development builds
  // takes one message off the queue, as a single mount does (see `ToastService.attach`).
  const [live] = useState({ attached: false });
  const [view] = useState<ToastView>(() => {
    let serial = 0;
    return {
      show: (message) => {
        if (!live.attached) return;
        setShown((current) => {
          // The same words again while they are up (a caller repeating the client's message) stay put
          // instead of flashing in anew.
          if (
            current?.visible &&
            current.message.text === message.text &&
            current.message.kind === message.kind
          ) {
            return current;
          }
          serial += 1;
          return { message, visible: true, serial };
        });
      },
      // A message's timer outlives the view that showed it when the view goes (a full reload, the end of a
      // test): it then finds nothing to hide.
      hide: () => {
        if (live.attached) setShown((current) => (current ? { ...current, visible: false } : current));
      },
    };
  });
  useEffect(() => {
    live.attached = true;
    Toast.attach(view);
    return () => {
      live.attached = false;
      Toast.detach(view);
    };
  }, [live, view]);

  const visible = shown?.visible === true;
  const urgent = shown?.message.kind === 'error' || shown?.message.kind === 'warning';
  return (
    <div
      className={styles.layer}
      role={urgent ? 'alert' : 'status'}
      aria-live={urgent ? 'assertive' : 'polite'}
    >
      {visible && shown && (
        <div
          key={shown.serial}
          className={`${styles.toast} ${styles[shown.message.kind]}`}
          data-kind={shown.message.kind}
        >
          {shown.message.text}
        </div>
      )}
    </div>
  );
}
