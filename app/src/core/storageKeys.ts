/** Keys of device storage owned by the app core; their names are fixed because installed apps hold them. */
export const StorageKeys = {
  token: 'token',
  isLogin: 'isLogin',
  userInfo: 'userInfo',
  privacyRead: 'privacyRead',
} as const;

/** The three keys of a session, in the order they are removed when the service ends it. */
export const sessionKeys = [StorageKeys.isLogin, StorageKeys.userInfo, StorageKeys.token] as const;
