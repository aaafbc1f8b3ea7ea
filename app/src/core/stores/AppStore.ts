import { makeAutoObservable, runInAction } from 'mobx';
import { Endpoints, type OptionList, type OptionPair } from '../endpoints';
import { activeMenuForPath, type NavMenuKey } from '../navMenu';
import { getItem, removeItem, setItem } from '../platform/deviceStorage';
import { isSuccess, request } from '../serviceClient';
import { StorageKeys } from '../storageKeys';
import { Toast } from '../toast';
import { parseUserRecord, type UserRecord } from './userRecord';

/** How far the main content must be scrolled before headers treat the page as scrolled. */
export const SCROLLED_OFFSET_PX = 64;

/** User-interface state that more than one screen shows. */
export class AppStore {
  activeMenu: NavMenuKey = 'home';
  isScrolled = false;
  /** The copy of the user record that the bottom bar, the home page and the account page show. */
  userInfo: UserRecord | null = null;
  workerTypes: OptionPair[] = [];

  /** The load of the worker types on its way, if one is. */
  private workerTypesLoad: Promise<void> | null = null;

  constructor() {
    makeAutoObservable<AppStore, 'workerTypesLoad'>(this, { workerTypesLoad: false });
  }

  setActiveMenu(key: NavMenuKey): void {
    this.activeMenu = key;
  }

  setIsScrolled(scrolled: boolean): void {
    this.isScrolled = scrolled;
  }

  setWorkerTypes(list: OptionPair[]): void {
    this.workerTypes = list;
  }

  setUserInfo(user: UserRecord | null): void {
    if (user) setItem(StorageKeys.userInfo, JSON.stringify(user));
    else removeItem(StorageKeys.userInfo);
    this.userInfo = user;
  }

  /** Highlights the bottom-bar entry that `path` belongs to. */
  followPath(path: string): void {
    this.activeMenu = activeMenuForPath(path, this.activeMenu);
  }

  /**
   * Loads the worker types. A call while a load is on its way shares it (a screen's effect run twice by
   * StrictMode asks once).
   */
  fetchWorkerTypes(): Promise<void> {
    this.workerTypesLoad ??= this.loadWorkerTypes().finally(() => {
      this.workerTypesLoad = null;
    });
    return this.workerTypesLoad;
  }

  private async loadWorkerTypes(): Promise<void> {
    try {
      const reply = await request<OptionList>({ url: Endpoints.workerTypes });
      if (!isSuccess(reply)) return;
      const options = reply.data?.options;
      runInAction(() => {
        this.workerTypes = Array.isArray(options) ? options : [];
      });
    } catch {
      // The client's toast of the failure gives way to this one, which says what was being done.
      Toast.error('获取工人类型失败');
    }
  }
}

/** Where the shell's watchers read the path and the scroll offset. */
export interface AppWatchSources {
  /** The current path now. */
  currentPath(): string;
  /** Calls `listener` with the path after every change; returns the unsubscribe function. */
  subscribePath(listener: (path: string) => void): () => void;
  /** How far the main content area is scrolled down, in pixels. */
  scrollOffset(): number;
  /** Calls `listener` at every scroll of the main content area; returns the unsubscribe function. */
  subscribeScroll(listener: () => void): () => void;
}

/**
 * Starts the three watchers of `AppStore`: the highlight follows the path, the user record is restored from
 * storage once, and `isScrolled` follows the main content's scroll offset. Returns the function that stops them
 * (the shell never does; a full reload does).
 */
export function startAppWatchers(store: AppStore, sources: AppWatchSources): () => void {
  store.followPath(sources.currentPath());
  const stopPath = sources.subscribePath((path) => store.followPath(path));

  const stored = parseUserRecord(getItem(StorageKeys.userInfo));
  if (stored) store.setUserInfo(stored);

  const checkScroll = () => store.setIsScrolled(sources.scrollOffset() > SCROLLED_OFFSET_PX);
  checkScroll();
  const stopScroll = sources.subscribeScroll(checkScroll);

  return () => {
    stopPath();
    stopScroll();
  };
}
