import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import type { BudgetResultStore } from '../budget/BudgetResultStore';
import { ExportSheet } from './ExportSheet';
import { imageJob, pdfJob } from './exportJobs';
import { budgetReport } from './budgetReport';
import { minuteText } from './minuteText';
import styles from './BudgetExport.module.css';

/** "导出" of the budget result: the lines and the total as a PDF or a long picture. */
export const BudgetExport = observer(function BudgetExport({ store }: { store: BudgetResultStore }) {
  const jobs = useMemo(() => {
    const report = () => budgetReport(store.budget.lines, store.budget.grandTotal, minuteText(new Date()));
    return [pdfJob(report), imageJob(report)];
  }, [store]);
  return <ExportSheet jobs={jobs} className={styles.open} />;
});
