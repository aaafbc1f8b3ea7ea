/** Keys of device storage owned by the app core; their names are fixed because installed apps hold them. */
export const StorageKeys = {
  token: 'token',
  isLogin: 'isLogin',
  userInfo: 'userInfo',
  privacyRead: 'privacyRead',
  /**
   * The chat's messages that the service has not acknowledged, per user: this name, ".", the user's id. They
   * stay on the device until they are sent or the user deletes them.
   */
  serviceOutbox: 'serviceOutbox',
} as const;

/** The three keys of a session, in the order they are removed when the service ends it. */
export const sessionKeys = [StorageKeys.isLogin, StorageKeys.userInfo, StorageKeys.token] as const;
