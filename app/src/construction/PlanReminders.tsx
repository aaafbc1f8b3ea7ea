import Switch from 'antd-mobile/es/components/switch';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useMemo, useState } from 'react';
import { cancelReminders, getItem, remindersSupported, scheduleReminders, setItem, Toast } from '../core';
import { planActions, remindersOf } from './planActions';
import type { PlanProgress } from './planProgress';
import styles from './StepProgress.module.css';

/** Device storage: "1" once the user asked for reminders on this device. */
export const REMINDERS_KEY = 'planReminders';

/**
 * The opt-in for an evening reminder before each start and order, on the phone shells; while it is on, the
 * reminders follow the plan as it moves. A browser cannot ring once the page is closed, so it shows no switch.
 */
export const PlanReminders = observer(function PlanReminders({ progress }: { progress: PlanProgress }) {
  const supported = remindersSupported();
  const [on, setOn] = useState(() => getItem(REMINDERS_KEY) === '1');
  const labelId = useId();
  const replan = progress.replan;
  const reminders = useMemo(
    () => (replan && progress.store.loaded ? remindersOf(planActions(replan, new Date()), new Date()) : null),
    [replan, progress.store.loaded],
  );
  // One text per set of reminders, so that a redraw with the same reminders schedules nothing.
  const signature = reminders?.map((r) => `${r.id}@${r.at.getTime()}`).join(',') ?? null;

  useEffect(() => {
    if (!supported || !on || reminders === null) return;
    let current = true;
    scheduleReminders(reminders).then(
      (outcome) => {
        if (current && outcome === 'denied') {
          Toast.error('未获得通知权限，无法设置提醒');
          setOn(false);
          setItem(REMINDERS_KEY, '0');
        }
      },
      () => {
        if (current) Toast.error('提醒设置失败，请稍后重试');
      },
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [supported, on, signature]);

  if (!supported) return null;
  return (
    <p className={styles.reminderLine}>
      <span id={labelId}>开工、订购前一晚 20:00 提醒我</span>
      <Switch
        checked={on}
        aria-labelledby={labelId}
        onChange={(checked) => {
          setOn(checked);
          setItem(REMINDERS_KEY, checked ? '1' : '0');
          if (!checked) void cancelReminders().catch(() => Toast.error('取消提醒失败，请稍后重试'));
        }}
      />
    </p>
  );
});
