import { cleanRichText, Icon, regionLabel, RichText } from '../core';
import styles from './DirectoryCard.module.css';
import { textOf, type SupplierRecord } from './directoryRecords';
import { RecordCard } from './RecordCard';

export interface SupplierCardProps {
  supplier: SupplierRecord;
  /** "home": the home page's preview (address by its glyph); "directory": the supplier directory. */
  variant: 'home' | 'directory';
}

function CaptionRow({ caption, value, line }: { caption: string; value: string; line: string }) {
  return (
    <p className={styles.row}>
      <span className={styles.caption}>{caption}</span>
      <span className={`${styles.rowValue} ${line}`}>{value}</span>
    </p>
  );
}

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
          <CaptionRow caption="服务范围" value={regionLabel(textOf(supplier.region))} line={line} />
          <CaptionRow caption="地址" value={address} line={line} />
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
  return (
    <RecordCard
      name={textOf(supplier.name)}
      thumb={textOf(supplier.thumb)}
      photos={textOf(supplier.photos)}
      phone={textOf(supplier.phone)}
      weixin={textOf(supplier.weixin)}
      nameClass={`${styles.twoLines} ${variant === 'directory' ? styles.bold : ''}`}
      dialogNameClass={variant === 'home' ? styles.oneLine : ''}
      details={(full) => <SupplierDetails supplier={supplier} variant={variant} full={full} />}
      dialogSwipe
    />
  );
}
