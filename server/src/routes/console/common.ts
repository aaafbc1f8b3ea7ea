import type { PictureRemovals } from '../../images/removePictures.js';
import { Type } from 'typebox';
import type { ReplyCache } from '../replyCache.js';
import type { Config } from '../../config.js';
import type { Db } from '../../db/schema.js';
import type { createConsoleGuard } from '../../auth/operatorSession.js';

export interface ConsoleRoutesOptions {
  db: Db;
  config: Config;
  /** The public directory's reply cache, emptied by every change so that this process shows it at once. */
  directoryCache: ReplyCache<unknown>;
  guard: ReturnType<typeof createConsoleGuard>;
  /** The image host's news of removed pictures (an account deletion's). */
  pictureRemovals?: PictureRemovals;
}

export const PageQuery = {
  page: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,5}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^(?:[1-9]\\d?|100)$' })),
};

export function pageOf(query: { page?: string; pageSize?: string }, defaultSize = 20) {
  const size = query.pageSize ? Number(query.pageSize) : defaultSize;
  return { offset: ((query.page ? Number(query.page) : 1) - 1) * size, limit: size };
}

/** Digits a mobile number ends in, as the console searches by them. */
export const MobileSuffix = Type.String({ pattern: '^\\d{1,11}$' });

/** "*******1234": a mobile number as the console shows it. */
export function maskMobile(mobile: string): string {
  return mobile.length <= 4 ? mobile : '*'.repeat(mobile.length - 4) + mobile.slice(-4);
}

export const consoleSecurity = [{ consoleSession: [] }];
