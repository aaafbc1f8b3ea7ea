/*
 * Shows what the user has paid against their saved budget, and lets them add, edit and delete
 * expenses. The records store supplies the budget and the spending store the expenses; the totals
 * per line, the months and the filtered list are all derived from these two while rendering.
 * Adding and editing share one dialog and one save function, told apart by the `editing` state,
 * but each has its own typed values and receipt draft. Writes go through the spending store, whose
 * answer decides whether the dialog closes and whether a success toast appears. Amounts stay in
 * whole fen until they are formatted for display.
 */
import Button from 'antd-mobile/es/components/button';
import Dialog from 'antd-mobile/es/components/dialog';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import {
  AppLink,
  ModalDialog,
  PageHeader,
  PendingSyncMark,
  PictureViewer,
  SizedPicture,
  Toast,
  useUserRecordsStore,
} from '../core';
import { ExpenseForm, type ExpenseValues } from './ExpenseForm';
import { fenToYuanText, formatFen, shareText } from './money';
import { PictureDraft } from './PictureDraft';
import { syncingText } from './SpendingStore';
import {
  expenseMonths,
  filterExpenses,
  MAX_RECEIPTS,
  OTHER_LINE,
  savedBudgetLines,
  summarize,
  type Expense,
  type ExpenseBody,
  type ExpenseFilter,
} from './spending';
import { useSpendingStore } from './useSpendingStore';
import styles from './SpendingScreen.module.css';

/** Expenses drawn at first; more on request, so that a long renovation opens as fast as a short one. */
export const EXPENSES_PER_PAGE = 20;
/**
 * The same 44 by 44 as the width and height given to the thumbnails below; change them together.
 */
const THUMB_BOX = { width: 44, height: 44 };

/** Today on the device's calendar, "YYYY-MM-DD". */
function today(): string {
  // The local getters matter: toISOString gives the UTC date, which at UTC+8 is still yesterday
  // until eight in the morning.
  const now = new Date();
  // getMonth counts from 0, hence the 1 added below; the padding then makes 3 January "01-03" and
  // not "1-3".
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * A function and not a constant, so that the date is read anew each time the form is emptied, even
 * when the screen stays open past midnight.
 */
const emptyValues = (): ExpenseValues => ({
  amount: '',
  spentOn: today(),
  lineKey: '',
  payee: { kind: 'text', id: null, name: '' },
  note: '',
});

/**
 * Turns a stored expense into what the form edits, with the amount as text. Its pictures are left
 * out: they go into the receipt draft, which `openEdit` fills separately.
 */
function valuesOf(expense: Expense): ExpenseValues {
  return {
    amount: fenToYuanText(expense.amountFen),
    spentOn: expense.spentOn,
    lineKey: expense.lineKey,
    payee: { kind: expense.payeeKind, id: expense.payeeId, name: expense.payee },
    note: expense.note,
  };
}

/** A bar of `part` against `whole`, full when it reaches it; drawn only, the numbers beside it say it. */
function Bar({ part, whole, over }: { part: number; whole: number; over: boolean }) {
  // Rounded to a whole percent and capped at 100: 33333 of 100000 fen gives 33, and 128029 of
  // 100000 would give 128 but draws 100. A `whole` of 0 must not be divided by; the bar is then
  // full if anything was spent and empty if not.
  const width = whole > 0 ? Math.min(100, Math.round((part * 100) / whole)) : part > 0 ? 100 : 0;
  return (
    <div className={styles.bar} aria-hidden="true">
      <div
        className={over ? `${styles.fill} ${styles.overFill}` : styles.fill}
        style={{ width: `${width}%` }}
      />
    </div>
  );
}

/**
 * The expense exists only in edit mode, so the type makes the code check `mode` before it can read
 * an id.
 */
type Editing = { mode: 'add' } | { mode: 'edit'; expense: Expense };

/** "/my/spending": what was paid against the saved budget, line by line, and every expense. */
const SpendingScreen = observer(function SpendingScreen() {
  const records = useUserRecordsStore();
  const spending = useSpendingStore();
  // The base of the values below. The memos compare by reference, so a changed budget or expense
  // list has to arrive as a new object to be noticed.
  const budget = useMemo(() => savedBudgetLines(records.myBudgets), [records.myBudgets]);
  // The filter and `lineName` use this same set, so they agree on which expenses lie outside the
  // budget.
  const budgetKeys = useMemo(() => new Set(budget.lines.map((line) => line.key)), [budget]);
  const summary = useMemo(() => summarize(spending.expenses, budget), [spending.expenses, budget]);
  // Taken from all expenses, not the filtered ones, so choosing a month does not remove the others
  // from the menu.
  const months = useMemo(() => expenseMonths(spending.expenses), [spending.expenses]);
  const lineNames = useMemo(() => new Map(budget.lines.map((line) => [line.key, line.name])), [budget]);

  // An empty string means no restriction; it is the value of the "全部项目" and "全部月份" options.
  const [filter, setFilter] = useState<ExpenseFilter>({ line: '', month: '' });
  // How many of the filtered expenses are drawn. It grows by a page with each "显示更多" and returns
  // to the first page when a filter changes.
  const [shown, setShown] = useState(EXPENSES_PER_PAGE);
  // Null while the dialog is closed; otherwise it also selects the title, the values and the
  // receipt draft the form gets.
  const [editing, setEditing] = useState<Editing | null>(null);
  // What was typed into the add dialog stays until it is saved, whether the dialog was closed or refused.
  const [addValues, setAddValues] = useState<ExpenseValues>(emptyValues);
  // The empty start is only a placeholder: `openEdit` replaces it before the edit form is drawn.
  const [editValues, setEditValues] = useState<ExpenseValues>(emptyValues);
  // Created once through the initializer function, so the draft survives each render and closing
  // the dialog. With a draft of its own, editing an expense does not overwrite receipts already
  // picked for an unsaved new one.
  const [addReceipts] = useState(() => new PictureDraft(MAX_RECEIPTS));
  const [editReceipts] = useState(() => new PictureDraft(MAX_RECEIPTS));
  // Both the target of the confirmation and its visibility: the dialog is open while this is not
  // null.
  const [deleting, setDeleting] = useState<Expense | null>(null);
  // Holds the pictures of the one expense that was tapped, so paging in the viewer stays within
  // its receipts.
  const [viewing, setViewing] = useState<{ pictures: string[]; index: number } | null>(null);

  // The complete filtered list. It is cut to `shown` only when drawn, so the count and the sum
  // above it cover the expenses not yet drawn too.
  const listed = useMemo(
    () => filterExpenses(spending.expenses, filter, budgetKeys),
    [spending.expenses, filter, budgetKeys],
  );
  // Adding whole fen avoids the rounding errors of decimal yuan: 99900 + 128029 = 227929, shown as
  // 2,279.29.
  const listedFen = useMemo(() => listed.reduce((total, e) => total + e.amountFen, 0), [listed]);
  // An expense whose line is not in the current budget is listed under OTHER_LINE, for example
  // when no budget is saved. The fallback to `key` is there because a Map lookup may be undefined
  // for the type checker.
  const lineName = (key: string) => (budgetKeys.has(key) ? (lineNames.get(key) ?? key) : OTHER_LINE);

  const openEdit = (expense: Expense) => {
    // Its receipts may still be on the phone only: changed again once the service has it.
    if (expense.pendingSync) {
      // Leaves before any state changes, so the dialog stays closed and the values of the last
      // edit are untouched.
      Toast.info(syncingText);
      return;
    }
    // Values and receipts are put in place before the dialog opens; otherwise it would come up
    // with those of the expense edited last.
    setEditValues(valuesOf(expense));
    editReceipts.fill(expense.pictures);
    setEditing({ mode: 'edit', expense });
  };

  // Called by the form for both adding and editing. It returns true once the expense is stored or
  // queued, and false when it was not, in which case the dialog stays open with its entries.
  const save = async (body: Omit<ExpenseBody, 'uid'>) => {
    // An undefined id means a new expense; the choice of draft, the body, the toast text and the
    // clearing below all follow from it.
    const id = editing?.mode === 'edit' ? editing.expense.id : undefined;
    // This must be the same draft the form was given as `receipts`, or the save would go out with
    // the waiting pictures of the other dialog.
    const receipts = id === undefined ? addReceipts : editReceipts;
    const stored = await spending.save(id === undefined ? body : { ...body, id }, receipts.waitingListed);
    // Nothing has been cleared up to here, so a refused save loses neither the typed values nor
    // the receipts.
    if (!stored) return false;
    // Kept on the phone: the queue has said so, and the expense shows marked "待同步".
    if (stored === 'saved') Toast.success(id === undefined ? '支出已记录' : '支出已保存');
    // Only the add entries need emptying, since they would otherwise reappear the next time the
    // dialog opens. Edit entries are refilled by each `openEdit`.
    if (id === undefined) {
      setAddValues(emptyValues());
      addReceipts.fill([]);
    }
    // Reached for queued saves as well as for those the service has taken.
    setEditing(null);
    return true;
  };

  const { spentFen, budgetedFen } = summary;
  // Negative once the budget is exceeded: 100000 budgeted and 128029 spent leaves -28029, which is
  // why the overspent text negates it to show 280.29.
  const leftFen = budgetedFen - spentFen;
  // Spending exactly the budget is not over it. Without a budget this stays false, so the total is
  // not marked as overspent when there is nothing to compare with.
  const overall = budgetedFen > 0 && spentFen > budgetedFen;
  // The spinner is for the first load only; a later reload keeps the list, the filters and the
  // scroll position in place.
  const loadingFirst = !spending.loaded && spending.loading;

  return (
    <div className={styles.screen}>
      <PageHeader title="我的支出" />
      {loadingFirst ? (
        <div className={styles.loading} role="status" aria-label="正在加载支出">
          <SpinLoading color="primary" />
        </div>
      ) : (
        <>
          <section className={styles.card} aria-label="支出总览">
            <p className={styles.key}>
              已支出
              {spending.pendingCount > 0 && <PendingSyncMark className={styles.pendingMark} />}
            </p>
            <p className={overall ? `${styles.total} ${styles.overText}` : styles.total}>
              {formatFen(spentFen)}
              <small className={styles.unit}> 元</small>
            </p>
            {budgetedFen > 0 ? (
              <>
                <p className={styles.row}>
                  <span className={styles.key}>预算总计</span>
                  <span>{`${formatFen(budgetedFen)} 元`}</span>
                </p>
                <Bar part={spentFen} whole={budgetedFen} over={overall} />
                {overall ? (
                  <p className={styles.overLine}>
                    <span className={styles.overTag}>超支</span>
                    {`超出预算 ${formatFen(-leftFen)} 元`}
                  </p>
                ) : (
                  <p className={styles.row}>
                    <span className={styles.key}>剩余</span>
                    <span>{`${formatFen(leftFen)} 元（${shareText(leftFen, budgetedFen)}）`}</span>
                  </p>
                )}
              </>
            ) : (
              <p className={styles.note}>
                还没有保存的装修预算，支出都记在“其他”。
                <AppLink className={styles.link} to="/budget">
                  一键生成装修预算
                </AppLink>
              </p>
            )}
            {spending.pendingCount > 0 && (
              <p className={styles.note}>{`含 ${spending.pendingCount} 项离线修改，联网后自动同步`}</p>
            )}
            <Button block color="primary" className={styles.add} onClick={() => setEditing({ mode: 'add' })}>
              记一笔支出
            </Button>
          </section>

          {summary.lines.length > 0 && (
            <section className={styles.card} aria-labelledby="spending-lines">
              <h2 id="spending-lines" className={styles.title}>
                各项支出
              </h2>
              <ul className={styles.lines}>
                {summary.lines.map((line) => (
                  <li key={line.key} className={styles.line}>
                    <p className={styles.lineHead}>
                      <span className={styles.lineName}>{line.name}</span>
                      {line.over && <span className={styles.overTag}>超支</span>}
                    </p>
                    <p className={styles.lineFigures}>
                      {line.key === OTHER_LINE
                        ? `已支出 ${formatFen(line.spentFen)} 元（预算外）`
                        : `已支出 ${formatFen(line.spentFen)} / 预算 ${formatFen(line.budgetedFen)} 元`}
                    </p>
                    {line.key !== OTHER_LINE && (
                      <Bar part={line.spentFen} whole={line.budgetedFen} over={line.over} />
                    )}
                    {line.over && (
                      <p
                        className={styles.overText}
                      >{`超出 ${formatFen(line.spentFen - line.budgetedFen)} 元`}</p>
                    )}
                  </li>
                ))}
              </ul>
              {summary.untouched > 0 && (
                <p className={styles.note}>{`另有 ${summary.untouched} 项预算尚无支出`}</p>
              )}
            </section>
          )}

          <section className={styles.card} aria-labelledby="spending-list">
            <h2 id="spending-list" className={styles.title}>
              支出明细
            </h2>
            <div className={styles.filters}>
              <label className={styles.filter}>
                <span>预算项目</span>
                <select
                  className={styles.select}
                  value={filter.line}
                  onChange={(event) => {
                    // The copy keeps the chosen month, so the two filters apply together.
                    setFilter({ ...filter, line: event.target.value });
                    // Back to the first page: after expanding one selection to 60 entries, the
                    // next one would otherwise draw 60 at once.
                    setShown(EXPENSES_PER_PAGE);
                  }}
                >
                  <option value="">全部项目</option>
                  {summary.lines.map((line) => (
                    <option key={line.key} value={line.key}>
                      {line.name}
                    </option>
                  ))}
                </select>
              </label>
              <label className={styles.filter}>
                <span>月份</span>
                <select
                  className={styles.select}
                  value={filter.month}
                  onChange={(event) => {
                    // Months are "YYYY-MM" text; the label below cuts that apart, so "2027-01"
                    // reads 2027年1月, with Number dropping the leading zero.
                    setFilter({ ...filter, month: event.target.value });
                    setShown(EXPENSES_PER_PAGE);
                  }}
                >
                  <option value="">全部月份</option>
                  {months.map((month) => (
                    <option key={month} value={month}>
                      {`${month.slice(0, 4)}年${Number(month.slice(5))}月`}
                    </option>
                  ))}
                </select>
              </label>
            </div>
            <p className={styles.note} aria-live="polite">
              {listed.length > 0
                ? `共 ${listed.length} 笔，合计 ${formatFen(listedFen)} 元`
                : '还没有支出记录'}
            </p>
            <ul className={styles.expenses}>
              {listed.slice(0, shown).map((expense) => (
                <li key={expense.id} className={styles.expense}>
                  <div className={styles.expenseHead}>
                    <span className={styles.expenseLine}>
                      {lineName(expense.lineKey)}
                      {expense.pendingSync && <PendingSyncMark className={styles.pendingMark} />}
                    </span>
                    <span className={styles.amount}>{`${formatFen(expense.amountFen)} 元`}</span>
                  </div>
                  <p className={styles.meta}>
                    {expense.spentOn}
                    {expense.payee && ` · ${expense.payee}`}
                  </p>
                  {expense.note && <p className={styles.expenseNote}>{expense.note}</p>}
                  {expense.pictures.length > 0 && (
                    <ul className={styles.thumbs} aria-label={`票据 ${expense.pictures.length} 张`}>
                      {expense.pictures.map((path, index) => (
                        <li key={`${path}-${index}`}>
                          <button
                            type="button"
                            className={styles.thumb}
                            onClick={() => setViewing({ pictures: expense.pictures, index })}
                          >
                            <SizedPicture
                              path={path}
                              fit="outside"
                              box={THUMB_BOX}
                              alt={`票据${index + 1}`}
                              width={44}
                              height={44}
                              loading="lazy"
                            />
                          </button>
                        </li>
                      ))}
                    </ul>
                  )}
                  <div className={styles.actions}>
                    <Button size="small" fill="outline" onClick={() => openEdit(expense)}>
                      编辑
                    </Button>
                    <Button size="small" fill="outline" color="danger" onClick={() => setDeleting(expense)}>
                      删除
                    </Button>
                  </div>
                </li>
              ))}
            </ul>
            {listed.length > shown && (
              <Button block fill="outline" onClick={() => setShown(shown + EXPENSES_PER_PAGE)}>
                {`显示更多（还有 ${listed.length - shown} 笔）`}
              </Button>
            )}
          </section>
        </>
      )}

      <ModalDialog
        show={editing !== null}
        close={() => setEditing(null)}
        title={editing?.mode === 'edit' ? '编辑支出' : '记一笔支出'}
      >
        {editing && (
          <ExpenseForm
            key={editing.mode === 'edit' ? `edit-${editing.expense.id}` : 'add'}
            formName={editing.mode === 'edit' ? 'editExpense' : 'addExpense'}
            initial={editing.mode === 'edit' ? editValues : addValues}
            onValuesChange={editing.mode === 'edit' ? setEditValues : setAddValues}
            lines={budget.lines}
            receipts={editing.mode === 'edit' ? editReceipts : addReceipts}
            onSave={save}
            onCancel={() => setEditing(null)}
          />
        )}
      </ModalDialog>
      <Dialog
        visible={deleting !== null}
        title="删除支出"
        content={
          deleting
            ? `确定删除 ${deleting.spentOn} 的这笔 ${formatFen(deleting.amountFen)} 元支出吗？删除后无法恢复。`
            : ''
        }
        closeOnMaskClick
        onClose={() => setDeleting(null)}
        onAction={(action) => {
          // Both buttons close the confirmation, so the expense is held here for the request that
          // follows. The check for null below also means that an action without a target sends
          // nothing.
          const target = deleting;
          setDeleting(null);
          if (action.key === 'delete' && target) {
            // Not awaited, so the confirmation closes at once while the request runs.
            void spending.remove(target.id).then((removed) => {
              // A success toast appears only when the service has taken the deletion; for other
              // results this handler says nothing.
              if (removed === 'saved') Toast.success('支出已删除');
            });
          }
        }}
        actions={[
          [
            { key: 'cancel', text: '取消' },
            { key: 'delete', text: '删除', danger: true, bold: true },
          ],
        ]}
      />
      <PictureViewer
        open={viewing !== null}
        pictures={viewing?.pictures ?? []}
        index={viewing?.index ?? 0}
        onClose={() => setViewing(null)}
        onChange={(index) => setViewing((now) => (now ? { ...now, index } : now))}
      />
    </div>
  );
});

/**
 * The screen is reached through import() in a route table, as in its test, which is why it is the
 * default export beside the named page size.
 */
export default SpendingScreen;
