import Button, { type ButtonRef } from 'antd-mobile/es/components/button';
import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import { privacyAgreementText } from '../../assets/privacyAgreement';
import { appConfig } from '../config';
import { removeItem } from '../platform/deviceStorage';
import { StorageKeys } from '../storageKeys';
import { removeEarlyPrivacy } from './earlyPrivacy';
import styles from './PrivacyDialog.module.css';

export interface PrivacyDialogProps {
  show: boolean;
  /** Runs when the dialog closes, whichever way; the owner hides the dialog here. */
  onClose: () => void;
}

/**
 * The privacy agreement with its two answers. Accepting only closes it (the owner decides what that stores);
 * refusing or closing with "×" also withdraws a consent given earlier.
 */
export function PrivacyDialog({ show, onClose }: PrivacyDialogProps) {
  const titleId = useId();
  const acceptRef = useRef<ButtonRef>(null);

  // The page's own copy of this dialog (drawn before the app ran) gives way before this one is on the display.
  useLayoutEffect(() => {
    if (show) removeEarlyPrivacy();
  }, [show]);
  useEffect(() => {
    if (show) acceptRef.current?.nativeElement?.focus({ preventScroll: true });
  }, [show]);

  if (!show) return null;

  const refuse = () => {
    onClose();
    removeItem(StorageKeys.privacyRead);
  };

  return (
    <div className={styles.veil}>
      <div className={styles.box} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <button
          type="button"
          className={styles.close}
          aria-label="关闭"
          data-privacy-answer="refuse"
          onClick={refuse}
        >
          ×
        </button>
        <h2 id={titleId} className={styles.title}>
          栖筑坊用户隐私协议
        </h2>
        <div className={styles.body} tabIndex={0}>
          {privacyAgreementText(appConfig.serviceHotline)}
        </div>
        <div className={styles.actions}>
          <Button ref={acceptRef} block color="primary" data-privacy-answer="accept" onClick={onClose}>
            我已阅读并同意条款
          </Button>
          <Button block fill="outline" data-privacy-answer="refuse" onClick={refuse}>
            拒绝隐私条款
          </Button>
        </div>
      </div>
    </div>
  );
}
