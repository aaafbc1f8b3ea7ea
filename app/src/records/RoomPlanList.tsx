import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Icon, pictureUrl, useUserRecordsStore } from '../core';
import { EditRoomPlanDialog } from './EditRoomPlanDialog';
import { PictureViewer } from './PictureViewer';
import { MAX_PICTURES, picturePaths, type RoomPlan } from './roomPlan';
import styles from './RoomPlanList.module.css';

interface Viewing {
  pictures: string[];
  index: number;
}

/**
 * The plans with their pictures. It keeps a records store of its own, so that it can load the plans again
 * after every edit without the screen around it going back to its spinner.
 */
export const RoomPlanList = observer(function RoomPlanList() {
  const records = useUserRecordsStore();
  const [editing, setEditing] = useState<RoomPlan | null>(null);
  const [viewing, setViewing] = useState<Viewing | null>(null);

  const closeEdit = () => {
    setEditing(null);
    void records.refreshHousePlans();
  };

  return (
    <>
      <ul className={styles.list}>
        {(records.housePlans as RoomPlan[]).map((plan, planIndex) => {
          const paths = picturePaths(plan.pictures);
          const addresses = paths.map((path) => pictureUrl(path));
          return (
            <li key={plan.id ?? `plan-${planIndex}`} className={styles.plan}>
              <h2 className={styles.name}>{plan.spaceName}</h2>
              <p className={styles.desc}>{plan.desc}</p>
              <div className={styles.grid}>
                {addresses.map((address, index) => (
                  <button
                    key={`${address}-${index}`}
                    type="button"
                    className={styles.tile}
                    onClick={() => setViewing({ pictures: addresses, index })}
                  >
                    <img src={address} alt={`图片${index + 1}`} loading="lazy" />
                  </button>
                ))}
                {paths.length < MAX_PICTURES && (
                  <button
                    type="button"
                    className={`${styles.tile} ${styles.add}`}
                    aria-label={`添加图片：${plan.spaceName ?? ''}`}
                    onClick={() => setEditing(plan)}
                  >
                    <Icon name="icon-plus" size={28} />
                    <span>添加图片</span>
                  </button>
                )}
              </div>
            </li>
          );
        })}
      </ul>
      <EditRoomPlanDialog plan={editing} onClose={closeEdit} />
      <PictureViewer
        open={viewing !== null}
        pictures={viewing?.pictures ?? []}
        index={viewing?.index ?? 0}
        onClose={() => setViewing(null)}
        onChange={(index) => setViewing((shown) => (shown ? { ...shown, index } : shown))}
      />
    </>
  );
});
