/*
 * Draws the construction plan as a table with one row per scheduled step. PlanTable is the
 * observer: it reads the schedule, names, notes, photo counts and pending steps from the two
 * stores and hands each row plain props. PlanRow and NameList are memoised and take what they show
 * from those props, so a store change redraws the rows whose props differ and skips the rest.
 * Clicks travel back by step key through the callbacks open, openNote and openLog. While there is
 * no schedule, the header stands alone.
 */
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { AppLink } from '../core';
import type { ScheduledStep } from './buildSchedule';
import type { ConstructionPlanStore } from './ConstructionPlanStore';
import type { StepNote } from './planCalendar';
import type { PlanProgress } from './planProgress';
import type { ReplannedStep } from './replanSchedule';
import { StepProgressCells } from './StepProgressCells';
import {
  constructionTypeText,
  orderDateText,
  scheduleText,
  type DocumentMode,
  type NameCell,
} from './planView';
import styles from './ConstructionPlanScreen.module.css';

/**
 * The order must match the cells in PlanRow, where StepProgressCells supplies two of them, "现计划"
 * and "进度". The first two titles get the sticky classes by their index, and each title is also its
 * React key, so titles must stay distinct.
 */
const columns = [
  '编号',
  '项目',
  '工期预排',
  '现计划',
  '进度',
  '施工准备',
  '施工类型',
  '材料下单节点',
  '工艺标准、流程',
  '找相关工人',
  '找材料',
] as const;

/**
 * One shared array for rows without trades: a new [] on each draw would be a new prop and defeat
 * the memo of PlanRow and NameList.
 */
const noNames: NameCell[] = [];

interface RowProps {
  index: number;
  item: ScheduledStep;
  hasReady: boolean;
  hasProcess: boolean;
  trades: NameCell[];
  /**
   * Null shows "--", while an empty list shows an empty cell; trades have no such null and fall
   * back to noNames.
   */
  materials: NameCell[] | null;
  open: (key: string, mode: DocumentMode) => void;
  /** Why the dates moved, when a holiday, a make-up workday or the break moved them. */
  note: StepNote | undefined;
  openNote: (key: string) => void;
  /** The step as things stand, its photos, and the opening of its log. */
  current: ReplannedStep | undefined;
  photos: number;
  pending: boolean;
  openLog: (key: string) => void;
}

/** The trades or materials of a row; the lists are kept across date changes, so this rarely redraws. */
const NameList = memo(function NameList({ cells, plain }: { cells: NameCell[]; plain: string }) {
  // The class given as plain also picks the spacing: unlinked materials get a leading space so
  // that neighbours don't run together, unlinked trades get none.
  return (
    <span className={styles.names}>
      {cells.map((cell, n) =>
        cell.href ? (
          <AppLink key={n} to={cell.href} className={styles.nameLink}>
            {cell.name}
          </AppLink>
        ) : (
          <span key={n} className={plain}>
            {plain === styles.plainMaterial ? ` ${cell.name}` : cell.name}
          </span>
        ),
      )}
    </span>
  );
});

/**
 * The memo compares props shallowly, so the callbacks must keep their identity between draws. An
 * inline arrow passed for open, openNote or openLog would redraw the whole table each time. As
 * this is no observer, a new observable value has to come in as a prop from PlanTable to keep the
 * row current.
 */
const PlanRow = memo(function PlanRow({
  index,
  item,
  hasReady,
  hasProcess,
  trades,
  materials,
  open,
  note,
  openNote,
  current,
  photos,
  pending,
  openLog,
}: RowProps) {
  const step = item.project;
  // Null means the step has no order date to show; the cell then holds a centred "-".
  const order = orderDateText(item);
  return (
    <tr>
      <td className={`${styles.number} ${styles.stickyNumber}`}>{index + 1}</td>
      <th scope="row" className={`${styles.project} ${styles.stickyProject}`}>
        {step.project}
      </th>
      <td>
        {note ? (
          <span className={styles.moved}>
            {scheduleText(item)}
            <button
              type="button"
              className={styles.movedMark}
              aria-label={`${step.project}的工期${note.estimated ? '按预计节假日' : ''}调整过，查看原因`}
              onClick={() => openNote(step.key)}
            >
              {note.estimated ? '预计' : '调整'}
            </button>
          </span>
        ) : (
          scheduleText(item)
        )}
      </td>
      <StepProgressCells item={current} photos={photos} pending={pending} open={openLog} />
      <td>
        {hasReady ? (
          <button
            type="button"
            className={styles.docButton}
            aria-label={`点击查看 ${step.project}的施工准备`}
            onClick={() => open(step.key, 'ready')}
          >
            点击查看
          </button>
        ) : (
          '--'
        )}
      </td>
      <td className={step.constructionType === 'noise' ? styles.noise : undefined}>
        {constructionTypeText(step.constructionType)}
      </td>
      <td className={order === null ? styles.centred : undefined}>{order ?? '-'}</td>
      <td>
        {hasProcess ? (
          <button
            type="button"
            className={styles.docLink}
            aria-label={`查看文档 ${step.project}的工艺标准、流程`}
            onClick={() => open(step.key, 'base')}
          >
            查看文档
          </button>
        ) : (
          '--'
        )}
      </td>
      <td>
        <NameList cells={trades} plain={styles.plainTrade} />
      </td>
      <td>{materials === null ? '--' : <NameList cells={materials} plain={styles.plainMaterial} />}</td>
    </tr>
  );
});

/** The dated steps with their documents, trades and materials; the header row stays while the rows scroll. */
export const PlanTable = observer(function PlanTable({
  store,
  progress,
}: {
  store: ConstructionPlanStore;
  progress: PlanProgress;
}) {
  // These reads happen during the observer's render, which is what subscribes the table to them.
  // The maps are looked up per row by step key below; a step without photos gets 0, and one
  // without names gets noNames and null materials.
  const schedule = store.schedule;
  const current = progress.byKey;
  const photos = progress.store.photoCounts;
  const pendingSteps = progress.store.pendingSteps;
  const names = store.nameCells;
  const open = store.openDialog;
  const notes = store.stepNotes;
  return (
    <div className={styles.tableScroll} role="region" aria-label="施工计划表" tabIndex={0}>
      <table className={styles.table}>
        <thead>
          <tr>
            {columns.map((title, n) => (
              <th
                key={title}
                scope="col"
                className={n === 0 ? styles.stickyNumber : n === 1 ? styles.stickyProject : undefined}
              >
                {title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {schedule?.items.map((item, index) => (
            <PlanRow
              key={item.project.key}
              index={index}
              item={item}
              hasReady={store.readyDocs.has(item.project.key)}
              hasProcess={store.processDocs.has(item.project.key)}
              trades={names.get(item.project.key)?.trades ?? noNames}
              materials={names.get(item.project.key)?.materials ?? null}
              open={open}
              note={notes.get(item.project.key)}
              openNote={store.openNote}
              current={current.get(item.project.key)}
              photos={photos.get(item.project.key) ?? 0}
              pending={pendingSteps.has(item.project.key)}
              openLog={progress.openLog}
            />
          ))}
        </tbody>
      </table>
    </div>
  );
});
