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

  useEffect(() => {
    let serial = 0;
    const view: ToastView = {
      show: (message) => {
        serial += 1;
        setShown({ message, visible: true, serial });
      },
      hide: () => setShown((current) => (current ? { ...current, visible: false } : current)),
    };
    Toast.attach(view);
    return () => Toast.detach(view);
  }, []);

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
