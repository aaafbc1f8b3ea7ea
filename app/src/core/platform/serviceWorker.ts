import { makeAutoObservable } from 'mobx';
import { readCacheNames } from '../offline/cacheNames';
import { isNativePlatform } from './nativePlatform';

/**
 * The installed app's updates. A new build's service worker installs beside the running one and waits: the
 * running app keeps every file of its own build, and the new one takes over at the next start, or at once
 * when the user taps "立即更新" (then the page reloads whole on the new build). Never a page of one build with
 * chunks of another.
 */
export class AppUpdate {
  /** A new build is installed and waits. */
  ready = false;
  /** The user put the prompt away for this run. */
  later = false;
  private applyUpdate: (() => void) | null = null;

  constructor() {
    makeAutoObservable<AppUpdate, 'applyUpdate'>(this, { applyUpdate: false });
  }

  offer(apply: () => void): void {
    this.applyUpdate = apply;
    this.ready = true;
  }

  apply(): void {
    this.applyUpdate?.();
  }

  postpone(): void {
    this.later = true;
  }
}

export const appUpdate = new AppUpdate();

/**
 * Registers the service worker of a production build in a browser. Development builds have none (their files
 * change under the developer), and the native shells carry the app's files inside themselves.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox('/sw.js', { scope: '/' });
  // Also fired at registration when a build was already waiting from an earlier run.
  worker.addEventListener('waiting', () => {
    appUpdate.offer(() => {
      worker.addEventListener('controlling', () => window.location.reload());
      worker.messageSkipWaiting();
    });
  });
  await worker.register();
}

/**
 * Drops the device's copies of the user's own records: when no one is logged in (the session ended, the
 * account was deleted), nothing of them should stay readable on the phone. The directory's copies stay.
 */
export async function forgetRecordCopies(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(readCacheNames.records);
}
