/*
 * Draws a read-only page for the token in the path. The screen makes one store per mount, starts
 * its loading in an effect, and picks a view from the store's state: a loading screen, a notice,
 * or the plan with an optional budget below it. The screen and its plan table observe the store,
 * so they redraw when the loaded content or the dates derived from it change. The budget table and
 * the notice get plain values and hold no state.
 */
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { formatAmount, formatLineAmount } from '../budget/formatAmount';
import { AppLink, LoadingScreen } from '../core';
import { constructionTypeText, orderDateText, scheduleText } from '../construction/planView';
import { currentText, movedText, stateLabels } from '../construction/progressText';
import { tokenOfSegment, type SharedContent } from './shareApi';
import { SharedPlanStore } from './SharedPlanStore';
import styles from './SharedPlanScreen.module.css';

/**
 * Lays out one row per step from two results of the store: `schedule`, the dates as planned, and
 * `replan`, the dates as they stand by the recorded progress. While `replan` is null, its summary
 * entries and its two columns are left out together. In the summary a `movedDays` of 2 takes the
 * `behind` style, while 0 and -1 both take `ahead`.
 */
const PlanTable = observer(function PlanTable({ store }: { store: SharedPlanStore }) {
  // Both results are computed values of the store: read inside an observer they stay cached until
  // the content behind them changes, so a redraw does not date the plan again. As constants they
  // also stay narrowed to non-null inside the callbacks below.
  const schedule = store.schedule;
  const replan = store.replan;
  // A link can open and still carry no plan, or a start that yields no date; either leaves
  // `schedule` null. `startDate` is tested too because its type is nullable and the summary
  // formats it.
  if (!schedule || !store.startDate) {
    return <p className={styles.nothing}>分享者还没有保存施工计划。</p>;
  }
  return (
    <>
      <dl className={styles.summary}>
        <dt>动工日期</dt>
        <dd>{dayjs(store.startDate).format('YYYY-MM-DD')}</dd>
        <dt>施工天数</dt>
        <dd>{schedule.totalDays} 天</dd>
        <dt>完工日期</dt>
        <dd>{schedule.finishDateStr}</dd>
        <dt>节假日日历</dt>
        <dd>{store.calendarLabel}</dd>
        {replan && (
          <>
            <dt>施工进度</dt>
            <dd>{`已完成 ${replan.doneCount} / ${replan.items.length} 步`}</dd>
            <dt>现计划完工</dt>
            <dd>
              {replan.finishDateStr}
              <strong className={replan.movedDays > 0 ? styles.behind : styles.ahead}>
                {`（${movedText(replan.movedDays)}）`}
              </strong>
            </dd>
          </>
        )}
        {store.content?.budget && (
          <>
            <dt>预算总计</dt>
            <dd>{formatAmount(store.content.budget.amount)} 元（明细见下方）</dd>
          </>
        )}
      </dl>
      {/* Scrolls sideways on narrow phones; focusable so that a keyboard can scroll it too. */}
      <div className={styles.scroller} tabIndex={0} role="region" aria-label="施工计划表（可左右滑动）">
        <table className={styles.table}>
          <thead>
            <tr>
              <th scope="col" className={styles.stickyNumber}>
                编号
              </th>
              <th scope="col" className={styles.stickyStep}>
                项目
              </th>
              <th scope="col">工期预排</th>
              {replan && (
                <>
                  <th scope="col">现计划</th>
                  <th scope="col">进度</th>
                </>
              )}
              <th scope="col">施工类型</th>
              <th scope="col">材料下单节点</th>
            </tr>
          </thead>
          <tbody>
            {schedule.items.map((item, n) => {
              // Steps are paired by position, not by key. That holds because `replan` is made from
              // this same schedule and the same steps, so both lists must keep one order and one
              // length; a missing entry would leave its row two cells short of the header.
              const current = replan?.items[n];
              // Compares the texts the reader sees, not the dates behind them, so a cell is
              // highlighted only when its wording differs from the planned column.
              const moved = current !== undefined && currentText(current) !== scheduleText(item);
              return (
                <tr key={item.project.key}>
                  <td className={`${styles.number} ${styles.stickyNumber}`}>{n + 1}</td>
                  <th scope="row" className={`${styles.step} ${styles.stickyStep}`}>
                    {item.project.project}
                  </th>
                  <td className={styles.keep}>{scheduleText(item)}</td>
                  {current && (
                    <>
                      <td className={moved ? `${styles.keep} ${styles.moved}` : styles.keep}>
                        {currentText(current)}
                      </td>
                      <td className={`${styles.keep} ${styles[current.state]}`}>
                        {current.state === 'done' ? '✓ ' : ''}
                        {stateLabels[current.state]}
                      </td>
                    </>
                  )}
                  <td className={styles.keep}>{constructionTypeText(item.project.constructionType)}</td>
                  <td className={styles.keep}>{orderDateText(item) ?? '-'}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </>
  );
});

/**
 * Takes the budget as a non-null value, so the caller must test for it first. Rows are keyed by
 * position, since nothing makes line names unique and the list is not reordered here. The unit
 * appears twice in a row: with a unit of 米 and a count of 3, the count cell reads 3米 and the price
 * cell ends in 元/米.
 */
function BudgetTable({ budget }: { budget: NonNullable<SharedContent['budget']> }) {
  return (
    <section className={styles.section} aria-labelledby="shared-budget">
      <h2 id="shared-budget" className={styles.heading}>
        装修预算
      </h2>
      <div className={styles.scroller} tabIndex={0} role="region" aria-label="预算明细（可左右滑动）">
        <table className={styles.table}>
          <thead>
            <tr>
              <th scope="col">项目</th>
              <th scope="col">单价</th>
              <th scope="col">数量</th>
              <th scope="col">总价</th>
            </tr>
          </thead>
          <tbody>
            {budget.lines.map((line, n) => (
              <tr key={n}>
                <th scope="row" className={styles.step}>
                  {line.name}
                  {line.options.map((option) => (
                    <span key={option} className={styles.tag}>
                      {option}
                    </span>
                  ))}
                </th>
                <td className={styles.keep}>{`${formatLineAmount(line.price)}元/${line.unit}`}</td>
                <td className={styles.keep}>{`${String(line.count)}${line.unit}`}</td>
                <td className={styles.keep}>{formatLineAmount(line.total)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className={styles.total}>
        预算总计：<strong className={styles.amount}>{formatAmount(budget.amount)}</strong> 元
      </p>
    </section>
  );
}

/** The page of a link that shows nothing: revoked, run out or never made, which the service does not tell apart. */
function Notice({ title, text, retry }: { title: string; text: string; retry?: () => void }) {
  // The button is drawn only when `retry` is passed, so the caller decides which failures may be
  // tried again; the link to the start page is there either way.
  return (
    <div className={styles.notice}>
      <h1 className={styles.noticeTitle}>{title}</h1>
      <p className={styles.noticeText}>{text}</p>
      {retry && (
        <button type="button" className={styles.retry} onClick={retry}>
          重试
        </button>
      )}
      <AppLink to="/" className={styles.home}>
        去栖筑坊看看
      </AppLink>
    </div>
  );
}

/**
 * "/s/<token>": a plan someone shared, for anyone holding the link, without login or account. It shows the
 * saved plan's table and, when its owner chose so, the budget; nothing else of the owner. Once the owner has
 * started work, each step's state and current dates stand beside the planned ones.
 */
const SharedPlanScreen = observer(function SharedPlanScreen() {
  const { token } = useParams();
  // The initializer runs once per mount, so the store and what it has loaded survive redraws. A
  // segment that cannot be a token becomes '', which the store answers with `gone` without a
  // request.
  const [store] = useState(() => new SharedPlanStore(tokenOfSegment(token)));
  // `start` returns the cleanup: it raises the store's generation, so a reply that arrives after
  // the screen has left is dropped instead of being written.
  useEffect(() => store.start(), [store]);

  // The order of these checks matters: loading and gone are settled first, so the notice after
  // them is left with the states that carry a `failure` text.
  if (store.state === 'loading') return <LoadingScreen />;
  if (store.state === 'gone') {
    return (
      <div className={styles.page}>
        <Notice
          title="链接已失效"
          text="这个分享链接已被撤销、已过期或不存在。如需查看，请向分享给您的人索取新的链接。"
        />
      </div>
    );
  }
  // Reached for `tooMany` and `failed`. Only `failed` gets a retry, which calls `load` again and
  // so passes through the loading screen. Testing `content` also narrows it for the JSX that
  // follows.
  if (store.state !== 'ready' || !store.content) {
    return (
      <div className={styles.page}>
        <Notice
          title="暂时无法打开"
          text={store.failure}
          retry={store.state === 'failed' ? () => void store.load() : undefined}
        />
      </div>
    );
  }
  // Content is present from here on, but its plan and its budget can each be null on their own:
  // without a plan the table gives way to a sentence, and a budget is still shown below it.
  return (
    <div className={styles.page}>
      <header className={styles.band}>
        <p className={styles.brand}>栖筑坊 · 只读分享</p>
        <h1 className={styles.title}>装修施工计划</h1>
      </header>
      <section className={styles.section} aria-label="施工计划">
        <PlanTable store={store} />
      </section>
      {store.content.budget && <BudgetTable budget={store.content.budget} />}
      <footer className={styles.foot}>此页面由栖筑坊用户分享，仅供查看，内容以分享者保存的为准。</footer>
    </div>
  );
});

export default SharedPlanScreen;
