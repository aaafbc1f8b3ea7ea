import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Icon, PendingSyncMark, PictureViewer, SizedPicture, useUserRecordsStore } from '../core';
import { EditRoomPlanDialog } from './EditRoomPlanDialog';
import { MAX_PICTURES, picturePaths, type RoomPlan } from './roomPlan';
import styles from './RoomPlanList.module.css';

/** A tile as a phone's two columns draw it, before the page is laid out. */
const TILE_BOX = { width: 160, height: 144 };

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
          const waiting = (plan as { pendingSync?: unknown }).pendingSync === true;
          return (
            <li key={plan.id ?? `plan-${planIndex}`} className={styles.plan}>
              <h2 className={styles.name}>
                {plan.spaceName}
                {waiting ? <PendingSyncMark className={styles.pending} /> : null}
              </h2>
              <p className={styles.desc}>{plan.desc}</p>
              <div className={styles.grid}>
                {paths.map((path, index) => (
                  <button
                    key={`${path}-${index}`}
                    type="button"
                    className={styles.tile}
                    onClick={() => setViewing({ pictures: paths, index })}
                  >
                    {/* A tile's own size: the original, often a photo of several megabytes, only in the viewer. */}
                    <SizedPicture
                      path={path}
                      fit="outside"
                      box={TILE_BOX}
                      alt={`图片${index + 1}`}
                      loading="lazy"
                      decoding="async"
                    />
                  </button>
                ))}
                {/* A new plan still on the device has no number to change it by until the service takes it. */}
                {paths.length < MAX_PICTURES && typeof plan.id === 'number' && (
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
