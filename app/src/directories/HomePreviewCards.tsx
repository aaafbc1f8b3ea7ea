import type { SupplierRecord, WorkerRecord } from './directoryRecords';
import styles from './HomeScreen.module.css';
import type { PreviewSection } from './homeTables';
import { PersonCard } from './PersonCard';
import { SupplierCard } from './SupplierCard';

/**
 * The cards of one directory preview on the home page. A module of its own: the cards (with the rich-text
 * sanitiser) are only needed once a preview's list has arrived, below the first screen.
 */
export interface HomePreviewCardsProps {
  section: PreviewSection;
  records: readonly (WorkerRecord | SupplierRecord)[];
}

export default function HomePreviewCards({ section, records }: HomePreviewCardsProps) {
  return (
    <div className={styles.previewGrid}>
      {records.map((record, i) =>
        section.card === 'person' ? (
          <PersonCard
            key={`${String(record.id ?? '')}-${i}`}
            worker={record as WorkerRecord}
            variant="home"
            scrollingDialog={section.key === 'designers'}
          />
        ) : (
          <SupplierCard
            key={`${String(record.id ?? '')}-${i}`}
            supplier={record as SupplierRecord}
            variant="home"
          />
        ),
      )}
    </div>
  );
}
