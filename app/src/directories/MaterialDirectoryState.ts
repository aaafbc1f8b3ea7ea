import { makeAutoObservable, runInAction } from 'mobx';
import { Endpoints, isSuccess, request, Toast, type OptionList, type OptionPair } from '../core';
import { rowsOf, type SupplierRecord } from './directoryRecords';

export const MATERIAL_PAGE_SIZE = 10;
export const ALL_MATERIALS = 'all';

/** The supplier-list query: keys in this order, `region` and `type` only when set. */
export function materialQuery(region: string, curType: string): Record<string, string | number> {
  const query: Record<string, string | number> = { page: 1, pageSize: MATERIAL_PAGE_SIZE };
  if (region !== '') query.region = region;
  if (curType !== '') query.type = curType;
  return query;
}

function failureText(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message) || fallback;
}

/**
 * One opening of the supplier directory: the filters, the material types and the first ten suppliers of the
 * query. Only the reply to the latest supplier request is used, so quick filter changes end with the list of
 * the last filters.
 */
export class MaterialDirectoryState {
  region = '';
  curType: string;
  materialTypes: OptionPair[] = [];
  materials: SupplierRecord[] = [];
  loadingTypes = false;
  loadingMaterials = false;

  private listRequest = 0;
  private stopped = true;
  /** The types and the first list were asked for while the state ran, and no reply has been dropped since. */
  private asked = false;

  constructor(readonly routeId: string) {
    this.curType = routeId === ALL_MATERIALS ? '' : routeId;
    makeAutoObservable(this, { routeId: false });
  }

  /**
   * Asks for the types and the first list; returns the function that drops every reply that comes while
   * stopped. A start right after a stop (StrictMode's second mount) takes the replies still on their way.
   */
  start(): () => void {
    this.stopped = false;
    if (!this.asked) {
      this.asked = true;
      void this.loadTypes();
      this.refresh();
    }
    return () =>
      runInAction(() => {
        this.stopped = true;
      });
  }

  /** The title of a single type: its label once the types are in, empty when the service knows no such type. */
  get typeLabel(): string {
    const entry = this.materialTypes.find((option) => String(option?.value) === this.routeId);
    return typeof entry?.label === 'string' ? entry.label : '';
  }

  setRegion(region: string): void {
    this.region = region;
    this.refresh();
  }

  setCurType(curType: string): void {
    this.curType = curType;
    this.refresh();
  }

  refresh(): void {
    this.listRequest += 1;
    void this.loadMaterials(this.listRequest);
  }

  /** A reply that finds the state stopped is dropped, and the next start asks for everything again. */
  private dropped(): boolean {
    if (this.stopped) this.asked = false;
    return this.stopped;
  }

  private async loadTypes(): Promise<void> {
    this.loadingTypes = true;
    try {
      const reply = await request<OptionList>({ url: Endpoints.materialTypes });
      runInAction(() => {
        if (this.dropped() || !isSuccess(reply) || !reply.data) return;
        this.materialTypes = rowsOf<OptionPair>(reply.data.options);
      });
    } catch (error) {
      if (!this.dropped()) Toast.error(failureText(error, '获取材料商类型失败'));
    } finally {
      runInAction(() => {
        this.loadingTypes = false;
      });
    }
  }

  private async loadMaterials(mine: number): Promise<void> {
    this.loadingMaterials = true;
    try {
      const reply = await request<{ rows?: unknown }>({
        url: Endpoints.materials,
        params: materialQuery(this.region, this.curType),
      });
      runInAction(() => {
        if (mine !== this.listRequest || this.dropped() || !isSuccess(reply) || !reply.data) return;
        this.materials = rowsOf<SupplierRecord>(reply.data.rows);
      });
    } catch (error) {
      if (mine === this.listRequest && !this.dropped()) Toast.error(failureText(error, '获取材料商列表失败'));
    } finally {
      runInAction(() => {
        if (mine === this.listRequest) this.loadingMaterials = false;
      });
    }
  }
}
