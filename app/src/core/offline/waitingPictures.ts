import type { WaitingPicture } from './saveStore';

/** What a save's picture text holds in the place of a picture chosen offline, until it is uploaded. */
export const WAITING_PREFIX = 'waiting:';

export function isWaitingPicture(path: string): boolean {
  return path.startsWith(WAITING_PREFIX);
}

/**
 * An address the page can show a waiting picture by: one object URL per picture for the page's life (the same
 * picture shows in the dialog and in the list, and again after every change of the queue).
 */
const addresses = new Map<string, string>();

export function waitingPictureAddress(picture: WaitingPicture): string {
  let address = addresses.get(picture.placeholder);
  if (address === undefined) {
    address = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picture.file) : '';
    addresses.set(picture.placeholder, address);
  }
  return address;
}

/** A picture text with each waiting picture's placeholder replaced by its address on the page. */
export function showWaitingPictures(text: string, pictures: readonly WaitingPicture[] | undefined): string {
  if (!pictures?.length) return text;
  const byPlaceholder = new Map(pictures.map((p) => [p.placeholder, p]));
  return text
    .split(',')
    .map((piece) => {
      const picture = byPlaceholder.get(piece);
      return picture ? picture.path || waitingPictureAddress(picture) : piece;
    })
    .join(',');
}
