import { Endpoints, isSuccess, request, Toast } from '../core';
import type { RoomPlanDraft } from './RoomPlanDraft';

export const savedText = '房间规划已保存';
export const saveFailedText = '保存失败，请重试';

/**
 * Sends a draft as a new plan (no `id`) or as the update of plan `id`, with the keys in the service's order.
 * Resolves to whether the service took it. A refusal or a failure is told here; the success is told by the
 * caller, which knows whether the page stays or reloads.
 */
export async function saveRoomPlan(
  draft: RoomPlanDraft,
  uid: number | undefined,
  id?: number,
): Promise<boolean> {
  const fields = { spaceName: draft.spaceName, desc: draft.desc, pictures: draft.picturesText, uid };
  try {
    const reply = await request({
      method: 'POST',
      url: id === undefined ? Endpoints.housePlan : `${Endpoints.housePlan}/${id}`,
      data: id === undefined ? fields : { id, ...fields },
      headers: { 'Content-Type': 'application/json' },
    });
    if (isSuccess(reply)) return true;
  } catch {
    // Reported below: the save's own text stays on screen over the client's.
  }
  Toast.error(saveFailedText);
  return false;
}
