import { Endpoints, request, Toast } from '../core';

export const uploadFailedText = '图片上传失败';

/**
 * Uploads one picture in its own request. Gives the stored picture's path, or null: after a failure (with the
 * toast "图片上传失败", followed by the service's or the network's reason when there is one, since "not a
 * picture" or "too large" is what the user needs to hear), or for a reply whose `data` names no path.
 */
export async function uploadPicture(file: File): Promise<string | null> {
  const body = new FormData();
  body.append('file', file, file.name || 'picture.jpg');
  let reason: string;
  try {
    const reply = await request<{ url?: unknown }>({ method: 'POST', url: Endpoints.upload, body });
    const data = reply.data;
    if (data !== undefined && data !== null) {
      return typeof data.url === 'string' && data.url !== '' ? data.url : null;
    }
    reason = typeof reply.msg === 'string' ? reply.msg : '';
  } catch (error) {
    reason = error instanceof Error ? error.message : '';
  }
  Toast.error(reason ? `${uploadFailedText}：${reason}` : uploadFailedText);
  return null;
}
