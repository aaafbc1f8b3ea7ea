import { isNativePlatform } from './nativePlatform';
import { shareFile } from './share';

/**
 * Where a made file went: the browser's downloads, another app chosen in the phone's share sheet, or nowhere
 * because the user closed the share sheet.
 */
export type FileOutcome = 'downloaded' | 'shared' | 'cancelled';

/** A file that could not be handed over; its message is the one the user is shown. */
export class FileHandOverError extends Error {}

/** The folder of the app's cache that made files are written to; the phone clears it when space runs short. */
export const EXPORT_FOLDER = 'exports';

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled; a minute leaves slow devices room.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The shells' file plugin takes binary data as base64 only: a Blob is understood by its web version alone. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read'));
    reader.readAsDataURL(blob);
  });
}

/** A name that is one file in the folder on both phones' file systems. */
function fileNameOf(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '-');
}

/**
 * Hands a made file to the user. A browser downloads it. The phone shells' web views ignore downloads, so
 * there the file is written into the app's cache and offered in the share sheet, from which the user saves it
 * or sends it to a chat. A file of the same name is replaced: an export made again is the newer one, and the
 * folder stays as small as the set of different exports.
 *
 * Rejects with a `FileHandOverError` whose message says, in Chinese, what went wrong.
 */
export async function saveFile(blob: Blob, name: string): Promise<FileOutcome> {
  if (!isNativePlatform()) {
    download(blob, name);
    return 'downloaded';
  }
  let uri: string;
  try {
    const [{ Directory, Filesystem }, data] = await Promise.all([
      import('@capacitor/filesystem'),
      base64Of(blob),
    ]);
    ({ uri } = await Filesystem.writeFile({
      path: `${EXPORT_FOLDER}/${fileNameOf(name)}`,
      data,
      directory: Directory.Cache,
      recursive: true,
    }));
  } catch {
    throw new FileHandOverError('文件保存失败，请重试');
  }
  try {
    return await shareFile({ title: name, uri });
  } catch {
    throw new FileHandOverError('文件已生成，但无法打开分享，请重试');
  }
}
