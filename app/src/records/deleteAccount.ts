import {
  fullReload,
  isSuccess,
  leaveHandOverNotice,
  removeItem,
  request,
  sessionKeys,
  StorageKeys,
  Toast,
} from '../core';

/** The service's endpoint that deletes the caller's own account; only the deletion screen uses it. */
export const deleteAccountEndpoint = '/api/mc/account/delete';

/** Shown once by the login screen that the app starts at after the deletion. */
export const accountDeletedText = '账户已注销，您的数据已全部删除';

const failureText = '注销失败，请稍后再试';

export type DeleteOutcome = { deleted: true } | { deleted: false; refusal?: string };

/**
 * Asks the service to delete the logged-in user's account, confirmed by the password. Only once the service
 * has said it is done do the session keys go and the app start anew at "/login", where the news waits. A
 * refusal (a wrong password, too many tries) has been shown by the client and is given back to be shown at
 * the field; on a failed request nothing changes here.
 */
export async function deleteAccount(password: string, uid: number): Promise<DeleteOutcome> {
  let reply;
  try {
    reply = await request({
      method: 'POST',
      url: deleteAccountEndpoint,
      data: { password: password.trim(), uid },
    });
  } catch (error) {
    Toast.error((error instanceof Error && error.message) || failureText);
    return { deleted: false };
  }
  if (!isSuccess(reply)) return { deleted: false, refusal: reply.msg || failureText };
  for (const key of sessionKeys) removeItem(key);
  // Chat messages still waiting on this phone belong to an account that no longer exists.
  removeItem(`${StorageKeys.serviceOutbox}.${uid}`);
  leaveHandOverNotice(accountDeletedText, 'success');
  fullReload('/login');
  return { deleted: true };
}
