/**
 * Build settings. Everything here is fixed when the app is built (Vite inlines `import.meta.env`), so a
 * change needs a new build; nothing is read at run time from the device or the service.
 */

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return text === '' ? fallback : text;
}

/** An origin without a trailing slash, so that it can be put in front of a path that begins with "/". */
function origin(value: string | undefined): string {
  return setting(value, '').replace(/\/+$/, '');
}

/**
 * Where pictures and videos come from: the image host when one is set, else the service, which is also an
 * image host. Only when both are empty is it the empty origin, i.e. the page's own (the one-machine set-up).
 * A phone build names only the service; falling back to the page's origin there would ask the phone shell
 * itself for every picture.
 */
export function imageOriginOf(imageOrigin: string | undefined, serviceOrigin: string | undefined): string {
  return origin(imageOrigin) || origin(serviceOrigin);
}

const env: ImportMetaEnv = import.meta.env ?? {};

export const appConfig = {
  /** In front of every service path; empty: the service shares the app's own origin. */
  serviceOrigin: origin(env.VITE_SERVICE_ORIGIN),
  /** Put between the origin and the caller's path; kept for a service mounted below a prefix. */
  serviceBasePath: '',
  /** In front of every picture and video path; see `imageOriginOf`. */
  imageOrigin: imageOriginOf(env.VITE_IMAGE_ORIGIN, env.VITE_SERVICE_ORIGIN),
  /** The customer-service telephone number; empty: none is shown (the chat greeting leaves its part out). */
  serviceHotline: setting(env.VITE_SERVICE_HOTLINE, ''),
  serviceAddress: setting(env.VITE_SERVICE_ADDRESS, '四川省达州市通川区'),
} as const;

export type AppConfig = typeof appConfig;
