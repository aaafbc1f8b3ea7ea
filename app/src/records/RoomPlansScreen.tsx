import Button from 'antd-mobile/es/components/button';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useLocation } from 'react-router';
import {
  fullReload,
  Icon,
  leaveHandOverNotice,
  LoadingScreen,
  PageHeader,
  queuedText,
  useUserRecordsStore,
} from '../core';
import { AddRoomPlanDialog } from './AddRoomPlanDialog';
import { RoomPlanDraft } from './RoomPlanDraft';
import { RoomPlanList } from './RoomPlanList';
import { savedText, type RoomPlanSaved } from './saveRoomPlan';
import styles from './RoomPlansScreen.module.css';

/** "/my/housePlan": the user's room plans, each with its notes and up to six pictures. */
const RoomPlansScreen = observer(function RoomPlansScreen() {
  const records = useUserRecordsStore();
  const { pathname } = useLocation();
  const [adding, setAdding] = useState(false);
  // The add dialog's entries live as long as the screen, so that "取消" keeps them for the next time.
  const [draft] = useState(() => new RoomPlanDraft());

  if (records.housePlansLoading) return <LoadingScreen />;

  // The screen starts anew after a new plan; the success goes across the reload, since a toast raised before
  // it would be gone with the page in a few milliseconds.
  const created = async (how: RoomPlanSaved) => {
    await records.refreshHousePlans();
    if (how === 'saved') leaveHandOverNotice(savedText, 'success');
    else leaveHandOverNotice(queuedText, 'success');
    fullReload(pathname);
  };

  return (
    <div className={styles.screen}>
      <PageHeader title="我的房间规划" />
      {records.housePlans.length > 0 && <RoomPlanList />}
      <section className={styles.addPanel} aria-label="添加房间规划">
        {records.housePlans.length === 0 && (
          <div className={styles.empty}>
            <Icon name="icon-empty" size={64} className={styles.emptyGlyph} />
            <p>您还没有房间规划数据</p>
          </div>
        )}
        <Button color="primary" size="large" block onClick={() => setAdding(true)}>
          添加房间规划
        </Button>
        <p className={styles.note}>添加房间规划， 设置空间效果图及装修图纸，保障装修效果！</p>
      </section>
      <AddRoomPlanDialog show={adding} draft={draft} onClose={() => setAdding(false)} onCreated={created} />
    </div>
  );
});

export default RoomPlansScreen;
