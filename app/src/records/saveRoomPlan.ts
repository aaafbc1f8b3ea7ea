import { Endpoints, isSuccess, syncQueue, Toast } from '../core';
import type { RoomPlanDraft } from './RoomPlanDraft';

export const savedText = '房间规划已保存';
export const saveFailedText = '保存失败，请重试';

/** Taken by the service ("saved"), or kept on the device to be sent when the network is back ("queued"). */
export type RoomPlanSaved = 'saved' | 'queued';

/**
 * Sends a draft as a new plan (no `id`) or as the update of plan `id` (made from its version `updateAt`), with
 * the keys in the service's order. Resolves to what became of it, or false when the service refused it or the
 * save failed. A refusal or a failure is told here; the success is told by the caller, which knows whether the
 * page stays or reloads.
 */
export async function saveRoomPlan(
  draft: RoomPlanDraft,
  uid: number | undefined,
  id?: number,
  updateAt?: unknown,
): Promise<RoomPlanSaved | false> {
  const fields = { spaceName: draft.spaceName, desc: draft.desc, pictures: draft.photos.picturesText, uid };
  try {
    const outcome = await syncQueue.send({
      kind: 'housePlan',
      url: id === undefined ? Endpoints.housePlan : `${Endpoints.housePlan}/${id}`,
      body: id === undefined ? fields : { id, ...fields },
      userId: uid ?? 0,
      recordId: id,
      baseVersion: id !== undefined && typeof updateAt === 'string' ? updateAt : undefined,
      // Two edits of one plan made offline are one save; each new plan is its own.
      replacesWaiting: id !== undefined,
      // Chosen offline: uploaded by the queue first, their paths then put in their places.
      picturesField: 'pictures',
      pictures: draft.photos.waitingListed,
    });
    if (!outcome.sent) return 'queued';
    if (isSuccess(outcome.reply)) return 'saved';
  } catch {
    // Reported below: the save's own text stays on screen over the client's.
  }
  Toast.error(saveFailedText);
  return false;
}
