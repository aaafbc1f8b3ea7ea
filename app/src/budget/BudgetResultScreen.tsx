import { observer } from 'mobx-react-lite';
import { memo, useEffect, useState } from 'react';
import { LoadingScreen, PageHeader, PendingSyncMark, useSessionStore, useUserRecordsStore } from '../core';
import { ShareButton } from '../share/ShareButton';
import { BudgetResultStore } from './BudgetResultStore';
import type { BudgetLine } from './computeBudget';
import { formatAmount } from './formatAmount';
import { lineTexts, optionPriceTexts } from './lineDisplay';
import { OptionEditorDialog } from './OptionEditorDialog';
import { BudgetExport } from '../export/BudgetExport';
import styles from './BudgetResultScreen.module.css';

/** What one row shows, as plain texts, so that a row redraws only when one of them changes. */
interface RowTexts {
  index: number;
  name: string;
  /** Labels of the chosen options, joined by a line break (labels never hold one). */
  tags: string;
  /** The shown unit price as a number text; `unit` follows it. */
  price: string;
  unit: string;
  count: string;
  total: string;
  /** What the total holds beyond unit price × quantity, or ''. */
  extra: string;
  /** How a tiered row prices its quantity, or ''. */
  priceNote: string;
  editable: boolean;
}

function rowTexts(line: BudgetLine, index: number): RowTexts {
  const chosen = Array.isArray(line.custom) ? line.custom.filter((c) => c.checked === true) : [];
  // Only options this row has are applied, so only those are tagged.
  const tags = chosen
    .filter((c) => line.editConfig.some((option) => option.key === c.key))
    .map((c) => c.option);
  const shown = lineTexts(line);
  return {
    index,
    name: line.name,
    tags: tags.join('\n'),
    price: shown.price,
    unit: line.unit,
    count: shown.count,
    total: shown.total,
    extra: shown.extra,
    priceNote: shown.priceNote,
    editable: line.editConfig.length > 0,
  };
}

const BudgetRow = memo(function BudgetRow({
  texts,
  onEdit,
}: {
  texts: RowTexts;
  onEdit: (index: number) => void;
}) {
  return (
    <div role="row" className={styles.row}>
      <div role="rowheader" className={styles.name}>
        <span className={styles.project}>{texts.name}</span>
        {texts.tags !== '' && (
          <span className={styles.tags}>
            {texts.tags.split('\n').map((tag, i) => (
              <span key={`${i}-${tag}`} className={styles.tag}>
                {tag}
              </span>
            ))}
          </span>
        )}
      </div>
      <div role="cell" className={styles.number}>
        <span className={styles.keep}>{texts.price}</span>
        <span className={styles.keep}>{`元/${texts.unit}`}</span>
        {texts.priceNote !== '' && <span className={styles.extra}>{texts.priceNote}</span>}
      </div>
      <div role="cell" className={styles.number}>
        {texts.count}
      </div>
      <div role="cell" className={styles.number}>
        <span className={styles.keep}>{texts.total}</span>
        {texts.extra !== '' && <span className={styles.extra}>{`含另加${texts.extra}`}</span>}
      </div>
      <div role="cell" className={styles.action}>
        {texts.editable && (
          <button
            type="button"
            className={styles.edit}
            aria-label={`编辑${texts.name}`}
            onClick={() => onEdit(texts.index)}
          >
            编辑
          </button>
        )}
      </div>
    </div>
  );
}, sameRow);

function sameRow(
  a: { texts: RowTexts; onEdit: (index: number) => void },
  b: { texts: RowTexts; onEdit: (index: number) => void },
): boolean {
  const x = a.texts;
  const y = b.texts;
  return (
    a.onEdit === b.onEdit &&
    x.index === y.index &&
    x.name === y.name &&
    x.tags === y.tags &&
    x.price === y.price &&
    x.unit === y.unit &&
    x.count === y.count &&
    x.total === y.total &&
    x.extra === y.extra &&
    x.priceNote === y.priceNote &&
    x.editable === y.editable
  );
}

const BudgetTable = observer(function BudgetTable({ store }: { store: BudgetResultStore }) {
  const { lines } = store.budget;
  // The page behind the option editor cannot scroll: the editor's veil covers it and sits outside this box.
  return (
    <div className={styles.scroller} data-testid="budget-scroller">
      {/*
        Rows are grid boxes rather than table rows so that the browser can skip laying out and painting the
        ones out of view (a table row cannot be contained): the screen shows 58 lines at once after a tap.
      */}
      <div role="table" className={styles.table} aria-label="预算明细" aria-rowcount={lines.length + 1}>
        <div role="rowgroup" className={styles.head}>
          <div role="row" className={styles.row}>
            <span role="columnheader" className={styles.name}>
              项目
            </span>
            <span role="columnheader">单价</span>
            <span role="columnheader">数量</span>
            <span role="columnheader">总价</span>
            <span role="columnheader" className={styles.action}>
              操作
            </span>
          </div>
        </div>
        <div role="rowgroup" className={styles.body}>
          {lines.map((line, index) => (
            <BudgetRow key={line.key} texts={rowTexts(line, index)} onEdit={store.openEditor} />
          ))}
        </div>
      </div>
      {lines.length === 0 && <p className={styles.empty}>还没有房屋信息，请先在“获取预算”中填写</p>}
    </div>
  );
});

const TotalRow = observer(function TotalRow({ store }: { store: BudgetResultStore }) {
  return (
    <div className={styles.totalRow}>
      <BudgetExport store={store} />
      <span>预算总计：</span>
      <strong className={styles.amount} data-testid="budget-total">
        {formatAmount(store.budget.grandTotal)}
      </strong>
      <span className={styles.currency}>元</span>
      {store.savedBudget.pendingSync === true ? <PendingSyncMark className={styles.pending} /> : null}
    </div>
  );
});

const SaveButton = observer(function SaveButton({ store }: { store: BudgetResultStore }) {
  const saving = store.saving;
  return (
    <button
      type="button"
      className={styles.save}
      aria-busy={saving || undefined}
      aria-disabled={saving || undefined}
      onClick={() => void store.save()}
    >
      {saving && <span className={styles.spinner} aria-hidden="true" />}
      保存
    </button>
  );
});

const Editor = observer(function Editor({ store }: { store: BudgetResultStore }) {
  const line = store.openLine;
  if (!line) return null;
  return (
    <OptionEditorDialog
      name={line.name}
      options={line.editConfig.map((option) => option.option)}
      prices={optionPriceTexts(store.profile, line)}
      ticks={store.workingCopy}
      onToggle={store.toggleOption}
      onCancel={store.cancelEditor}
      onSave={store.saveEditor}
    />
  );
});

/**
 * The priced budget of the stored house profile, with the saved budget's option choices: a table of lines,
 * the grand total, the option editor per line and "保存" to the user's account.
 */
export const BudgetResultScreen = observer(function BudgetResultScreen() {
  const records = useUserRecordsStore();
  const session = useSessionStore();
  const [store] = useState(() => new BudgetResultStore(records, session));
  useEffect(() => store.start(), [store]);

  if (store.loading) return <LoadingScreen />;
  return (
    <div className={styles.screen}>
      {/* What is shared is the saved budget: until the shown one is saved, "保存" comes first. */}
      <PageHeader
        title="装修预算结果"
        right={
          store.canSave ? (
            <SaveButton store={store} />
          ) : (
            <ShareButton uid={session.readyUserId ?? undefined} budgetFirst />
          )
        }
      />
      <BudgetTable store={store} />
      <TotalRow store={store} />
      <Editor store={store} />
    </div>
  );
});

export default BudgetResultScreen;
