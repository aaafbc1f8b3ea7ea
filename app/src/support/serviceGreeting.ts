import { appConfig, type SavedRecord } from '../core';

/** One message of the customer-service conversation. */
export interface ServiceMessage extends SavedRecord {
  id: number;
  /** Who wrote it: the user's id; -1 for the greeting. */
  uid: number;
  message: string;
  createdAt: string;
  updatedAt: string;
  reply: string;
  /** The key the app sent it with; the service gives it back so that a lost reply can be recognised. */
  messageKey?: string;
}

/**
 * The greeting that opens every conversation, stamped with `now`. Without a telephone number its part of the
 * second sentence is left out, rather than showing a number nobody answers.
 */
export function serviceGreeting(
  now: Date = new Date(),
  address: string = appConfig.serviceAddress,
  hotline: string = appConfig.serviceHotline,
): ServiceMessage {
  const at = now.toISOString();
  return {
    id: 0,
    uid: -1,
    reply: '',
    createdAt: at,
    updatedAt: at,
    message: [
      '您好，我们是官方客服，我们提供装修相关的所有服务！',
      `我们的地址：${address}${hotline.trim() === '' ? '' : `，电话：${hotline.trim()}`}；`,
      '请问有什么可以帮助你的吗？',
    ].join('\n'),
  };
}
