import { observer } from 'mobx-react-lite';
import { ModalDialog, useSessionStore } from '../core';
import { RoomPlanForm } from './RoomPlanForm';
import type { RoomPlanDraft } from './RoomPlanDraft';
import { saveRoomPlan, type RoomPlanSaved } from './saveRoomPlan';

export interface AddRoomPlanDialogProps {
  show: boolean;
  /** Owned by the screen, so that what was entered survives "取消". */
  draft: RoomPlanDraft;
  onClose: () => void;
  /** Runs after the service has taken the new plan (or the device has kept it) and the dialog has closed. */
  onCreated: (how: RoomPlanSaved) => Promise<void> | void;
}

export const AddRoomPlanDialog = observer(function AddRoomPlanDialog({
  show,
  draft,
  onClose,
  onCreated,
}: AddRoomPlanDialogProps) {
  const session = useSessionStore();

  const save = async () => {
    const how = await saveRoomPlan(draft, session.userInfo?.id);
    if (!how) return;
    draft.reset();
    onClose();
    await onCreated(how);
  };

  return (
    <ModalDialog show={show} close={onClose} title="添加房间规划">
      <RoomPlanForm
        formName="addRoomPlan"
        draft={draft}
        descPlaceholder="如：客厅放置沙发、茶几，餐厅放置餐桌椅等"
        onSave={save}
        onCancel={onClose}
      />
    </ModalDialog>
  );
});
