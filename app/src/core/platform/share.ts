import { copyText } from './clipboard';
import { isNativePlatform } from './nativePlatform';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * How a link was passed on: through the phone's share sheet, put on the clipboard (a browser), or not at all
 * because the user closed the share sheet.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The share sheet's refusal when the user closes it without choosing an app. */
const cancelled = /cancel/i;

/**
 * Offers a link to the other apps of the phone; in a browser, where a share sheet is not everywhere and
 * differs between browsers, the link goes to the clipboard. Rejects when the platform refuses.
 */
export async function shareLink(content: ShareContent): Promise<ShareOutcome> {
  if (!isNativePlatform()) {
    await copyText(content.url);
    return 'copied';
  }
  const { Share } = await import('@capacitor/share');
  try {
    await Share.share({ ...content, dialogTitle: content.title });
    return 'shared';
  } catch (error) {
    if (error instanceof Error && cancelled.test(error.message)) return 'cancelled';
    throw error;
  }
}

/**
 * Offers a file the app has written on the phone (its `file://` address) to the other apps: a chat, the mail,
 * "保存到文件". Phone shells only; rejects when the shell refuses.
 */
export async function shareFile(file: { title: string; uri: string }): Promise<'shared' | 'cancelled'> {
  const { Share } = await import('@capacitor/share');
  try {
    await Share.share({ title: file.title, files: [file.uri], dialogTitle: file.title });
    return 'shared';
  } catch (error) {
    if (error instanceof Error && cancelled.test(error.message)) return 'cancelled';
    throw error;
  }
}
