import { makeAutoObservable, runInAction } from 'mobx';
import { prepareForUpload } from './scalePicture';
import { newUuid, Toast, WAITING_PREFIX, waitingPictureAddress, type WaitingPicture } from '../core';
import { uploadFailedText, uploadPicture } from './uploadPicture';
import {
  characterCount,
  MAX_DESC_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PICTURES,
  picturePaths,
  type RoomPlan,
} from './roomPlan';

/** A chosen file on its way to the service. */
export interface PendingUpload {
  key: number;
  name: string;
  state: 'waiting' | 'uploading';
}

export interface DraftDeps {
  prepare: (file: File) => Promise<File>;
  upload: (file: File) => Promise<string | null>;
}

const defaultDeps: DraftDeps = { prepare: (file) => prepareForUpload(file), upload: uploadPicture };

export type DraftProblem = { field: 'spaceName' | 'desc'; text: string };

let nextKey = 1;

/** What a room-plan dialog holds: the two texts, the listed pictures and the uploads still running. */
export class RoomPlanDraft {
  spaceName = '';
  desc = '';
  pictures: string[] = [];
  uploads: PendingUpload[] = [];
  /** Pictures chosen while offline, kept on the phone; the queue uploads them before the plan that names them. */
  waiting: WaitingPicture[] = [];
  /** Bumped by `reset`: uploads of an earlier filling finish without touching this one. */
  private generation = 0;
  private readonly deps: DraftDeps;
  /** Pictures the list may hold; a step's site log takes the photos its step has room for. */
  maxPictures: number;

  constructor(deps: Partial<DraftDeps> = {}, maxPictures = MAX_PICTURES) {
    this.deps = { ...defaultDeps, ...deps };
    this.maxPictures = maxPictures;
    makeAutoObservable<RoomPlanDraft, 'generation' | 'deps'>(this, { generation: false, deps: false });
  }

  setMaxPictures(max: number): void {
    this.maxPictures = max;
  }

  setSpaceName(text: string): void {
    this.spaceName = text;
  }

  setDesc(text: string): void {
    this.desc = text;
  }

  /** Fills the draft from a saved plan; missing texts become empty. */
  fill(plan: RoomPlan): void {
    this.reset();
    this.spaceName = typeof plan.spaceName === 'string' ? plan.spaceName : '';
    this.desc = typeof plan.desc === 'string' ? plan.desc : '';
    this.pictures = picturePaths(plan.pictures).slice(0, MAX_PICTURES);
  }

  reset(): void {
    this.generation += 1;
    this.spaceName = '';
    this.desc = '';
    this.pictures = [];
    this.uploads = [];
    this.waiting = [];
  }

  removePicture(index: number): void {
    this.pictures.splice(index, 1);
  }

  get uploading(): boolean {
    return this.uploads.length > 0;
  }

  /** How many more files a choice may bring: uploads still running hold their places. */
  get room(): number {
    return Math.max(0, this.maxPictures - this.pictures.length - this.uploads.length);
  }

  /** Where the dialog shows a listed picture from: the image host, or the phone for one chosen offline. */
  addressOf(path: string): string {
    const picture = this.waiting.find((w) => w.placeholder === path);
    return picture ? waitingPictureAddress(picture) : path;
  }

  /** The offline pictures still listed, to go with the save. */
  get waitingListed(): WaitingPicture[] {
    return this.waiting.filter((w) => this.pictures.includes(w.placeholder));
  }

  /** Texts joined as the service keeps them. */
  get picturesText(): string {
    return this.pictures.join(',');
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

  /**
   * Uploads as many of `files` as fit, in the order chosen, one after another. Each picture joins the list
   * as soon as it is stored, so that a failure later on loses nothing already uploaded; a failed one is
   * reported by the upload and the next goes on. Completes when all are done.
   */
  async addFiles(files: readonly File[]): Promise<void> {
    const taken = files.slice(0, this.room);
    if (taken.length === 0) return;
    const generation = this.generation;
    // Without a network the pictures stay on the phone, listed at once, and go with the save.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      for (const file of taken) {
        let prepared: File;
        try {
          prepared = await this.deps.prepare(file);
        } catch {
          Toast.error(uploadFailedText);
          continue;
        }
        runInAction(() => {
          if (generation !== this.generation || this.pictures.length >= MAX_PICTURES) return;
          const placeholder = `${WAITING_PREFIX}${newUuid()}`;
          this.waiting.push({ placeholder, file: prepared, name: prepared.name || file.name });
          this.pictures.push(placeholder);
        });
      }
      return;
    }
    const pending = taken.map((file) => ({ key: nextKey++, name: file.name, state: 'waiting' as const }));
    this.uploads.push(...pending);
    for (let i = 0; i < taken.length; i += 1) {
      if (generation !== this.generation) return;
      this.setState(pending[i].key, 'uploading');
      let url: string | null = null;
      try {
        url = await this.deps.upload(await this.deps.prepare(taken[i]));
      } catch {
        // The upload reports its own failures; this is a fault before it (reading the file).
        Toast.error(uploadFailedText);
        url = null;
      }
      runInAction(() => {
        if (generation !== this.generation) return;
        this.uploads = this.uploads.filter((upload) => upload.key !== pending[i].key);
        if (url && this.pictures.length < this.maxPictures) this.pictures.push(url);
      });
    }
  }

  private setState(key: number, state: PendingUpload['state']): void {
    const upload = this.uploads.find((entry) => entry.key === key);
    if (upload) upload.state = state;
  }
}
