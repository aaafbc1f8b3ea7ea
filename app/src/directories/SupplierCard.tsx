import { useState } from 'react';
import { cleanRichText, ContactCard, Icon, ImageGallery, ModalDialog, regionLabel, RichText } from '../core';
import styles from './DirectoryCard.module.css';
import { textOf, type SupplierRecord } from './directoryRecords';

export interface SupplierCardProps {
  supplier: SupplierRecord;
  /** "home": the home page's preview (address by its glyph); "directory": the supplier directory. */
  variant: 'home' | 'directory';
}

const CARD_GALLERY_HEIGHT = 132;
const DIALOG_GALLERY_HEIGHT = 240;

function SupplierDetails({
  supplier,
  variant,
  full,
}: {
  supplier: SupplierRecord;
  variant: SupplierCardProps['variant'];
  full: boolean;
}) {
  const address = textOf(supplier.address) || '--';
  const line = full ? styles.wrap : styles.oneLine;
  return (
    <>
      <RichText
        html={cleanRichText(textOf(supplier.desc))}
        className={`${styles.desc} ${full ? '' : styles.twoLines}`}
      />
      {variant === 'directory' ? (
        <>
          <p className={styles.row}>
            <span className={styles.caption}>服务范围</span>
            <span className={`${styles.rowValue} ${line}`}>{regionLabel(textOf(supplier.region))}</span>
          </p>
          <p className={styles.row}>
            <span className={styles.caption}>地址</span>
            <span className={`${styles.rowValue} ${line}`}>{address}</span>
          </p>
        </>
      ) : (
        <p className={styles.row}>
          <Icon name="icon-location" size={16} className={styles.rowGlyph} />
          <span className={styles.srOnly}>地址</span>
          <span className={`${styles.rowValue} ${line}`}>{address}</span>
        </p>
      )}
    </>
  );
}

/** A material supplier: pictures, name, description, area or address, and contact. */
export function SupplierCard({ supplier, variant }: SupplierCardProps) {
  const [open, setOpen] = useState(false);
  const name = textOf(supplier.name);
  const show = () => setOpen(true);
  return (
    <article className={styles.card}>
      <ImageGallery
        thumb={textOf(supplier.thumb)}
        photos={textOf(supplier.photos)}
        alt={name || '图片'}
        height={CARD_GALLERY_HEIGHT}
      />
      <button
        type="button"
        className={`${styles.name} ${styles.twoLines} ${variant === 'directory' ? styles.bold : ''}`}
        onClick={show}
        aria-haspopup="dialog"
      >
        {name || '未命名'}
      </button>
      {/* The name above is the keyboard's way in; these are larger places to tap for the same thing. */}
      <div className={styles.opener} onClick={show}>
        <SupplierDetails supplier={supplier} variant={variant} full={false} />
      </div>
      <ContactCard phone={textOf(supplier.phone)} weixin={textOf(supplier.weixin)} />
      <ModalDialog show={open} close={() => setOpen(false)} title={name}>
        <div className={styles.dialogBody}>
          <ImageGallery
            thumb={textOf(supplier.thumb)}
            photos={textOf(supplier.photos)}
            alt={name || '图片'}
            height={DIALOG_GALLERY_HEIGHT}
            allowDrop
          />
          <p className={`${styles.dialogName} ${variant === 'home' ? styles.oneLine : ''}`}>{name}</p>
          <SupplierDetails supplier={supplier} variant={variant} full />
          <ContactCard phone={textOf(supplier.phone)} weixin={textOf(supplier.weixin)} />
        </div>
      </ModalDialog>
    </article>
  );
}
