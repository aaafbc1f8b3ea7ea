import { makeAutoObservable, runInAction } from 'mobx';
import { Toast } from '../core';
import { prepareForUpload } from './scalePicture';
import { MAX_RECEIPTS } from './spending';
import { uploadFailedText, uploadPicture } from './uploadPicture';

export interface ReceiptDeps {
  prepare: (file: File) => Promise<File>;
  upload: (file: File) => Promise<string | null>;
}

const defaultDeps: ReceiptDeps = { prepare: (file) => prepareForUpload(file), upload: uploadPicture };

let nextKey = 1;

/**
 * The receipt pictures of an expense being written: those listed and the uploads still running. Photos go
 * the way room-plan pictures go: scaled down on the device, uploaded one after another, each listed as soon
 * as it is stored, so that a failure later on loses nothing already uploaded.
 */
export class ReceiptDraft {
  pictures: string[] = [];
  uploads: { key: number; state: 'waiting' | 'uploading' }[] = [];
  /** Bumped by `fill`: uploads of an earlier filling finish without touching this one. */
  private generation = 0;
  private readonly deps: ReceiptDeps;

  constructor(deps: Partial<ReceiptDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    makeAutoObservable<ReceiptDraft, 'generation' | 'deps'>(this, { generation: false, deps: false });
  }

  fill(pictures: readonly string[]): void {
    this.generation += 1;
    this.pictures = pictures.slice(0, MAX_RECEIPTS);
    this.uploads = [];
  }

  remove(index: number): void {
    this.pictures.splice(index, 1);
  }

  get uploading(): boolean {
    return this.uploads.length > 0;
  }

  get room(): number {
    return Math.max(0, MAX_RECEIPTS - this.pictures.length - this.uploads.length);
  }

  async addFiles(files: readonly File[]): Promise<void> {
    const taken = files.slice(0, this.room);
    if (taken.length === 0) return;
    const generation = this.generation;
    const pending = taken.map(() => ({ key: nextKey++, state: 'waiting' as const }));
    this.uploads.push(...pending);
    for (let i = 0; i < taken.length; i += 1) {
      if (generation !== this.generation) return;
      runInAction(() => {
        const entry = this.uploads.find((upload) => upload.key === pending[i].key);
        if (entry) entry.state = 'uploading';
      });
      let url: string | null = null;
      try {
        url = await this.deps.upload(await this.deps.prepare(taken[i]));
      } catch {
        Toast.error(uploadFailedText);
      }
      runInAction(() => {
        if (generation !== this.generation) return;
        this.uploads = this.uploads.filter((upload) => upload.key !== pending[i].key);
        if (url && this.pictures.length < MAX_RECEIPTS) this.pictures.push(url);
      });
    }
  }
}
