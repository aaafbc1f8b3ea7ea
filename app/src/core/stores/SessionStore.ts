import { makeAutoObservable } from 'mobx';
import { getItem, removeItem, setItem } from '../platform/deviceStorage';
import { StorageKeys } from '../storageKeys';
import { hasUserId, parseUserRecord, type UserRecord } from './userRecord';

/**
 * Whether the user is logged in, and who. Built once per run from device storage; the session ends only when
 * the service answers `status` 401, and the service client then reloads the app, which builds a new store.
 */
export class SessionStore {
  isLogin: boolean;
  userInfo: UserRecord | null;

  constructor() {
    // Only presence counts: any non-empty text means logged in.
    let isLogin = Boolean(getItem(StorageKeys.isLogin));
    if (isLogin && !getItem(StorageKeys.token)) {
      // A session without its token cannot call the service: the guard would send every protected screen to
      // the login screen, which would send a logged-in user home again. It is over; drop what is left of it.
      removeItem(StorageKeys.isLogin);
      removeItem(StorageKeys.userInfo);
      isLogin = false;
    }
    this.isLogin = isLogin;
    this.userInfo = parseUserRecord(getItem(StorageKeys.userInfo));
    makeAutoObservable(this);
  }

  /** The user id that data screens send as `uid`, or null while the session is not ready for them. */
  get readyUserId(): number | null {
    return this.isLogin && hasUserId(this.userInfo) ? this.userInfo.id : null;
  }

  /** Stores a fresh session; called by the login screen only. */
  login(user: UserRecord): void {
    setItem(StorageKeys.isLogin, '1');
    setItem(StorageKeys.userInfo, JSON.stringify(user));
    setItem(StorageKeys.token, typeof user.token === 'string' ? user.token : '');
    this.isLogin = true;
    this.userInfo = user;
  }
}
