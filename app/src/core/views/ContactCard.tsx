import { telephoneHref } from '../platform/telephone';
import { copyText } from '../platform/clipboard';
import { Icon } from '../shell/Icon';
import { Toast } from '../toast';
import styles from './ContactCard.module.css';

export interface ContactCardProps {
  phone?: string | null;
  /** WeChat id. */
  weixin?: string | null;
}

/** A telephone number to call and a WeChat id to copy; "--" for either when it is missing. */
export function ContactCard({ phone, weixin }: ContactCardProps) {
  const number = (phone ?? '').trim();
  const href = telephoneHref(number);
  const id = (weixin ?? '').trim();

  const copy = () => {
    copyText(id).then(
      () => Toast.success('微信号复制成功！'),
      // A refused copy has nothing to tell the user that the missing toast does not already say.
      () => undefined,
    );
  };

  return (
    <div className={styles.card}>
      <div className={styles.row}>
        <Icon name="icon-phone" size={20} className={styles.glyph} />
        {number && href ? (
          <a className={styles.value} href={href} aria-label={`拨打电话 ${number}`}>
            {number}
          </a>
        ) : (
          <span className={styles.plain}>{number || '--'}</span>
        )}
      </div>
      <div className={styles.row}>
        <Icon name="icon-weixin" size={20} className={styles.glyph} />
        {id ? (
          <button type="button" className={styles.copy} onClick={copy} aria-label={`复制微信号 ${id}`}>
            <span className={styles.value}>{id}</span>
            <span className={styles.hint}>点击复制</span>
          </button>
        ) : (
          <span className={styles.plain}>--</span>
        )}
      </div>
    </div>
  );
}
