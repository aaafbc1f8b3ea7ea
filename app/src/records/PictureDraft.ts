import { makeAutoObservable, runInAction } from 'mobx';
import { newUuid, Toast, WAITING_PREFIX, waitingPictureAddress, type WaitingPicture } from '../core';
import { prepareForUpload } from './scalePicture';
import { uploadFailedText, uploadPicture } from './uploadPicture';

/** A chosen file on its way to the service. */
export interface PendingUpload {
  key: number;
  name: string;
  state: 'waiting' | 'uploading';
}

export interface PictureDeps {
  prepare: (file: File) => Promise<File>;
  upload: (file: File) => Promise<string | null>;
  /** Whether the phone has a network now; without one the pictures wait on the phone. */
  online: () => boolean;
}

const defaultDeps: PictureDeps = {
  prepare: (file) => prepareForUpload(file),
  upload: uploadPicture,
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
};

let nextKey = 1;

/**
 * The pictures of a record being written (a room plan, a site-log entry, an expense's receipts): those listed,
 * the uploads still running, and those chosen offline. Each picture is scaled down on the phone and uploaded
 * one after another, listed as soon as it is stored, so that a failure later on loses nothing already
 * uploaded. Without a network a chosen picture is listed at once under a placeholder and kept on the phone;
 * the save queue uploads it before the record that names it.
 */
export class PictureDraft {
  pictures: string[] = [];
  uploads: PendingUpload[] = [];
  /** Pictures chosen while offline, kept on the phone until the queue uploads them. */
  waiting: WaitingPicture[] = [];
  /** Pictures the list may hold, read when asked: a step's site log takes the photos its step has room for. */
  private readonly limit: () => number;
  /** Bumped by `fill` and `reset`: uploads of an earlier filling finish without touching this one. */
  private generation = 0;
  private readonly deps: PictureDeps;

  constructor(maxPictures: number | (() => number), deps: Partial<PictureDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    this.limit = typeof maxPictures === 'number' ? () => maxPictures : maxPictures;
    makeAutoObservable<PictureDraft, 'generation' | 'deps' | 'limit'>(this, {
      generation: false,
      deps: false,
      limit: false,
    });
  }

  get maxPictures(): number {
    return Math.max(0, this.limit());
  }

  /** Starts over from a saved record's pictures. */
  fill(paths: readonly string[]): void {
    this.reset();
    this.pictures = paths.slice(0, this.maxPictures);
  }

  reset(): void {
    this.generation += 1;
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

  /** Where a listed picture shows from: the image host, or the phone for one chosen offline. */
  addressOf(path: string): string {
    const picture = this.waiting.find((w) => w.placeholder === path);
    return picture ? waitingPictureAddress(picture) : path;
  }

  /** The offline pictures still listed, to go with the save (copies: the queue stores them as they are). */
  get waitingListed(): WaitingPicture[] {
    return this.waiting.filter((w) => this.pictures.includes(w.placeholder)).map((w) => ({ ...w }));
  }

  /** The listed pictures joined as the service keeps them. */
  get picturesText(): string {
    return this.pictures.join(',');
  }

  /**
   * Takes as many of `files` as fit, in the order chosen, one after another: uploaded when online, kept on the
   * phone when not. A failed one is reported and the next goes on. Completes when all are done.
   */
  async addFiles(files: readonly File[]): Promise<void> {
    const taken = files.slice(0, this.room);
    if (taken.length === 0) return;
    const generation = this.generation;
    if (!this.deps.online()) {
      for (const file of taken) {
        let prepared: File;
        try {
          prepared = await this.deps.prepare(file);
        } catch {
          Toast.error(uploadFailedText);
          continue;
        }
        runInAction(() => {
          if (generation !== this.generation || this.pictures.length >= this.maxPictures) return;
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
