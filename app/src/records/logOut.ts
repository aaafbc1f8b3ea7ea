import { fullReload, isSuccess, removeItem, request, StorageKeys, Toast } from '../core';

/** The service's endpoint that ends a session; not part of the core's table, only the account page uses it. */
export const logoutEndpoint = '/mc/logout';

const failureText = '退出登录失败，请稍后再试';

/**
 * Ends the session on the service (this device, or with `everywhere` every device of the user), then as an
 * expired login would: the three session keys go, in the same order, and the app starts anew at "/login".
 * When the service could not be told, nothing changes here, so that the user can try again rather than
 * believe a token that still works is gone.
 */
export async function logOut(everywhere: boolean): Promise<boolean> {
  try {
    const reply = await request({ method: 'POST', url: logoutEndpoint, data: { all: everywhere } });
    // A refusal has already been shown by the client.
    if (!isSuccess(reply)) return false;
  } catch (error) {
    Toast.error((error instanceof Error && error.message) || failureText);
    return false;
  }
  for (const key of [StorageKeys.isLogin, StorageKeys.userInfo, StorageKeys.token]) removeItem(key);
  fullReload('/login');
  return true;
}
