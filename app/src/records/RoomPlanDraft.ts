import { makeAutoObservable } from 'mobx';
import { PictureDraft, type PictureDeps } from './PictureDraft';
import {
  characterCount,
  MAX_DESC_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PICTURES,
  picturePaths,
  type RoomPlan,
} from './roomPlan';

export type DraftProblem = { field: 'spaceName' | 'desc'; text: string };

/** What a room-plan dialog holds: the two texts and the pictures. */
export class RoomPlanDraft {
  spaceName = '';
  desc = '';
  readonly photos: PictureDraft;

  constructor(deps: Partial<PictureDeps> = {}) {
    this.photos = new PictureDraft(MAX_PICTURES, deps);
    makeAutoObservable(this, { photos: false });
  }

  setSpaceName(text: string): void {
    this.spaceName = text;
  }

  setDesc(text: string): void {
    this.desc = text;
  }

  /** Fills the draft from a saved plan; missing texts become empty. */
  fill(plan: RoomPlan): void {
    this.spaceName = typeof plan.spaceName === 'string' ? plan.spaceName : '';
    this.desc = typeof plan.desc === 'string' ? plan.desc : '';
    this.photos.fill(picturePaths(plan.pictures));
  }

  reset(): void {
    this.spaceName = '';
    this.desc = '';
    this.photos.reset();
  }

  /** The first reason the service would refuse the texts, checked before anything is sent. */
  get problem(): DraftProblem | null {
    if (this.spaceName.trim() === '') return { field: 'spaceName', text: '请输入房间名称' };
    if (characterCount(this.spaceName) > MAX_NAME_LENGTH) {
      return { field: 'spaceName', text: `房间名称不能超过${MAX_NAME_LENGTH}个字` };
    }
    if (this.desc.trim() === '') return { field: 'desc', text: '请输入布局规划' };
    if (characterCount(this.desc) > MAX_DESC_LENGTH) {
      return { field: 'desc', text: `布局规划不能超过${MAX_DESC_LENGTH}个字` };
    }
    return null;
  }
}
