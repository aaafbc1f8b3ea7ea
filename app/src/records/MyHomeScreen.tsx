import { dayjs } from '../core/dates';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { formatAmount } from '../budget/formatAmount';
import { AppLink, PageHeader, useUserRecordsStore, type SavedRecord } from '../core';
import { PlanProgressCard } from './PlanProgressCard';
import { budgetFen, formatFen, shareText } from './money';
import { useSpendingStore } from './useSpendingStore';
import styles from './MyHomeScreen.module.css';

/** A date-time of the service (ISO text or a time stamp) in local time, or '' when it is none. */
export function localDateTime(value: unknown, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (value === '') return '';
  const moment = dayjs(value);
  return moment.isValid() ? moment.format(pattern) : '';
}

/**
 * The newest creation time among the plans, as the service reports it: the room-plan card has no time of
 * its own, and "when did I last add a room" is what its row can truthfully say.
 */
export function newestCreation(plans: readonly SavedRecord[]): string {
  let newest: number | null = null;
  let text = '';
  for (const plan of plans) {
    const value = plan.createAt;
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const time = dayjs(value).valueOf();
    if (Number.isFinite(time) && (newest === null || time > newest)) {
      newest = time;
      text = localDateTime(value);
    }
  }
  return text;
}

interface CardProps {
  title: string;
  invitation: string;
  invitationLink: string;
  createPath: string;
  detailPath: string;
  hasData: boolean;
  createdAt: string;
  children?: ReactNode;
}

function Card({
  title,
  invitation,
  invitationLink,
  createPath,
  detailPath,
  hasData,
  createdAt,
  children,
}: CardProps) {
  return (
    <section className={styles.card} aria-label={title}>
      <h2 className={styles.cardTitle}>{title}</h2>
      {hasData ? (
        <>
          <p className={styles.row}>
            <span className={styles.key}>创建时间</span>
            <span>{createdAt}</span>
          </p>
          {children}
          <AppLink className={styles.detail} to={detailPath}>
            查看详情
          </AppLink>
        </>
      ) : (
        <p className={styles.invitation}>
          {invitation}
          <AppLink className={styles.invite} to={createPath}>
            {invitationLink}
          </AppLink>
        </p>
      )}
    </section>
  );
}

/**
 * The budget card's spending rows: what has been paid of the budget and the share of it left, with the way to
 * the expenses. Nothing is said of the sums before the expenses have arrived.
 */
function BudgetSpending({ spentFen, budgetedFen }: { spentFen: number | null; budgetedFen: number }) {
  const leftFen = spentFen === null ? 0 : budgetedFen - spentFen;
  return (
    <>
      <p className={styles.row}>
        <span className={styles.key}>已支出 / 预算</span>
        <span>{spentFen === null ? '加载中…' : `${formatFen(spentFen)} / ${formatFen(budgetedFen)} 元`}</span>
      </p>
      {spentFen !== null && budgetedFen > 0 && (
        <p className={styles.row}>
          <span className={styles.key}>{leftFen < 0 ? '超出预算' : '剩余'}</span>
          {leftFen < 0 ? (
            <span className={styles.over}>{`超支 ${formatFen(-leftFen)} 元`}</span>
          ) : (
            <span>{`${shareText(leftFen, budgetedFen)}（${formatFen(leftFen)} 元）`}</span>
          )}
        </p>
      )}
      <AppLink className={`${styles.detail} ${styles.spendingLink}`} to="/my/spending">
        查看支出
      </AppLink>
    </>
  );
}

/** "/my/home": the saved budget, room plans and construction plan on one screen. */
const MyHomeScreen = observer(function MyHomeScreen() {
  const records = useUserRecordsStore();
  const budget = records.myBudgets;
  const plan = records.constructionData;
  const rooms = records.housePlans;
  const spending = useSpendingStore();

  return (
    <div className={styles.screen}>
      <PageHeader title="我的新家" />
      <div className={styles.cards}>
        <Card
          title="我的装修预算"
          invitation="还没有装修预算,"
          invitationLink="一键生成装修预算"
          createPath="/budget"
          detailPath="/budget/result"
          hasData={Object.keys(budget).length > 0}
          createdAt={localDateTime(budget.createAt)}
        >
          <p className={styles.row}>
            <span className={styles.key}>我的装修预算</span>
            <span className={styles.figure}>
              {formatAmount(budget.amount as number | string | undefined)}
              <small className={styles.unit}> 元</small>
            </span>
          </p>
          <BudgetSpending
            spentFen={spending.loaded ? spending.expenses.reduce((total, e) => total + e.amountFen, 0) : null}
            budgetedFen={budgetFen(budget.amount)}
          />
        </Card>
        <Card
          title="我的房间规划"
          invitation="还没有房间规划,"
          invitationLink="立即添加房间规划"
          createPath="/my/housePlan"
          detailPath="/my/housePlan"
          hasData={rooms.length > 0}
          createdAt={newestCreation(rooms)}
        >
          <p className={styles.row}>
            <span className={styles.key}>我的房间规划</span>
            <span className={styles.figure}>
              {rooms.length}
              <small className={styles.unit}> 个房间规划</small>
            </span>
          </p>
        </Card>
        <Card
          title="施工计划"
          invitation="还没有施工计划,"
          invitationLink="一键生成施工计划"
          createPath="/construction"
          detailPath="/construction/result"
          hasData={plan !== null}
          createdAt={localDateTime(plan?.createAt)}
        >
          <p className={styles.row}>
            <span className={styles.key}>施工计划</span>
            <span className={styles.figure}>
              {typeof plan?.allDays === 'number' || typeof plan?.allDays === 'string' ? plan.allDays : ''}
              <small className={styles.unit}> 天工期</small>
            </span>
          </p>
          <p className={styles.row}>
            <span className={styles.key}>完工日期</span>
            <span>{localDateTime(plan?.finishDate, 'YYYY-MM-DD')}</span>
          </p>
          <PlanProgressCard plan={() => records.constructionData} />
        </Card>
      </div>
    </div>
  );
});

export default MyHomeScreen;
