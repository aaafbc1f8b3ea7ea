import { makeAutoObservable, runInAction } from 'mobx';
import { isSuccess, request } from '../core';
import { rowsOf, type SupplierRecord, type WorkerRecord } from './directoryRecords';
import { PreviewSections, type PreviewKey } from './homeTables';

/**
 * The four directory previews of one opening of the home page. Each list is asked for once and filled by its
 * own reply; a failed or refused reply leaves its list empty (the client has told the user already).
 */
export class HomePreviewsState {
  lists: Record<PreviewKey, (WorkerRecord | SupplierRecord)[]> = {
    designers: [],
    supervisors: [],
    workers: [],
    suppliers: [],
  };

  constructor() {
    makeAutoObservable(this);
  }

  start(): () => void {
    let open = true;
    for (const section of PreviewSections) {
      request<{ rows?: unknown }>({ url: section.url, params: section.params }).then(
        (reply) => {
          if (!open || !isSuccess(reply)) return;
          runInAction(() => {
            this.lists[section.key] = rowsOf(reply.data?.rows);
          });
        },
        () => undefined,
      );
    }
    return () => {
      open = false;
    };
  }
}
