import { makeAutoObservable, runInAction } from 'mobx';
import { request } from '../core/serviceClient';
import { Toast } from '../core/toast';
import { ShareEndpoints, type ShareLinkRow } from './shareApi';

/**
 * The owner's share links on the "/my/shares" screen: loaded when the screen opens, and each revoked at once.
 * Creating it sends nothing; `start` loads the list and the function it returns ignores a reply still on its way.
 */
export class ShareLinksStore {
  rows: ShareLinkRow[] = [];
  loading = true;
  /** Why the list could not be loaded, or ''. */
  failure = '';
  /** The link whose revocation is on its way, or null. */
  revoking: number | null = null;
  private generation = 0;

  constructor(private readonly uid: () => number | undefined) {
    makeAutoObservable<ShareLinksStore, 'uid' | 'generation'>(
      this,
      { uid: false, generation: false },
      { autoBind: true },
    );
  }

  start(): () => void {
    void this.load();
    return () => {
      this.generation += 1;
    };
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.loading = true;
    this.failure = '';
    try {
      const uid = this.uid();
      const reply = await request<{ rows?: ShareLinkRow[] }>({
        url: ShareEndpoints.list,
        params: uid === undefined ? undefined : { uid },
      });
      if (generation !== this.generation) return;
      runInAction(() => {
        if (reply.status === 0 && Array.isArray(reply.data?.rows)) this.rows = reply.data.rows;
        else this.failure = reply.msg || '获取分享链接失败';
      });
    } catch (error) {
      if (generation !== this.generation) return;
      runInAction(() => {
        this.failure = error instanceof Error && error.message ? error.message : '获取分享链接失败';
      });
    } finally {
      if (generation === this.generation) runInAction(() => (this.loading = false));
    }
  }

  /** Ends a link; true when the service has ended it. */
  async revoke(id: number): Promise<boolean> {
    if (this.revoking !== null) return false;
    this.revoking = id;
    const generation = this.generation;
    try {
      const reply = await request<ShareLinkRow>({
        method: 'POST',
        url: ShareEndpoints.revoke,
        data: { uid: this.uid(), id },
      });
      if (reply.status !== 0 || !reply.data) return false;
      const revoked = reply.data;
      if (generation === this.generation) {
        runInAction(() => {
          this.rows = this.rows.map((row) => (row.id === id ? revoked : row));
        });
      }
      Toast.success('已撤销，该链接已无法打开');
      return true;
    } catch {
      // The service client has shown why; the link still works and says so.
      return false;
    } finally {
      runInAction(() => (this.revoking = null));
    }
  }
}
