import { useState } from 'react';
import { ShareSheet } from './ShareSheet';
import styles from './ShareButton.module.css';

export interface ShareButtonProps {
  uid: number | undefined;
  budgetFirst: boolean;
}

/** "分享" in a screen's header: opens the sheet that makes a read-only link of what the user has saved. */
export function ShareButton({ uid, budgetFirst }: ShareButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className={styles.share} aria-haspopup="dialog" onClick={() => setOpen(true)}>
        分享
      </button>
      <ShareSheet visible={open} onClose={() => setOpen(false)} uid={uid} budgetFirst={budgetFirst} />
    </>
  );
}
