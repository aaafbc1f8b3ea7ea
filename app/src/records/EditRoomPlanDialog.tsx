import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ModalDialog, Toast, useSessionStore } from '../core';
import type { RoomPlan } from './roomPlan';
import { RoomPlanDraft } from './RoomPlanDraft';
import { savedText, saveRoomPlan } from './saveRoomPlan';
import { RoomPlanForm } from './RoomPlanForm';

export interface EditRoomPlanDialogProps {
  /** The plan being edited; none while the dialog is closed. */
  plan: RoomPlan | null;
  /** Runs at every close, saved or not; the owner reloads its list. */
  onClose: () => void;
}

export const EditRoomPlanDialog = observer(function EditRoomPlanDialog({
  plan,
  onClose,
}: EditRoomPlanDialogProps) {
  const session = useSessionStore();
  const [draft] = useState(() => new RoomPlanDraft());

  // Filled once when it opens on a plan; a reload of the list meanwhile does not overwrite the entries.
  const planId = plan?.id;
  useEffect(() => {
    if (plan) draft.fill(plan);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [planId, draft]);

  const close = () => {
    draft.reset();
    onClose();
  };

  const save = async () => {
    if (!plan || typeof plan.id !== 'number') return;
    const how = await saveRoomPlan(draft, session.userInfo?.id, plan.id, plan.updateAt);
    if (!how) return;
    // Kept on the device, the plan shows "待同步" in the list; the queue has said so.
    if (how === 'saved') Toast.success(savedText);
    close();
  };

  return (
    <ModalDialog show={plan !== null} close={close} title="编辑房间规划">
      <RoomPlanForm
        formName="editRoomPlan"
        draft={draft}
        descPlaceholder="请输入布局规划，如：客厅放置沙发、茶几，餐厅放置餐桌椅等"
        onSave={save}
        onCancel={close}
      />
    </ModalDialog>
  );
});
