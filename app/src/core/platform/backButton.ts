/**
 * The phone's hardware back button. Only the native shell has one; in a browser the browser's own back
 * button works on the history directly.
 */
import { isNativePlatform } from './nativePlatform';

export interface BackActions {
  back(): void;
  exit(): void;
}

/** Back in the history when there is an earlier screen, otherwise leave the app. */
export function handleBackButton(canGoBack: boolean, actions: BackActions): void {
  if (canGoBack) actions.back();
  else actions.exit();
}

/** Closes the app (native shell only; does nothing in a browser). */
export async function exitApp(): Promise<void> {
  if (!isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}

/** Starts answering the hardware back button; resolves with the function that stops it. */
export async function registerBackButton(): Promise<() => void> {
  if (!isNativePlatform()) return () => undefined;
  const { App } = await import('@capacitor/app');
  const listener = await App.addListener('backButton', ({ canGoBack }) =>
    handleBackButton(canGoBack, {
      back: () => window.history.back(),
      exit: () => void App.exitApp(),
    }),
  );
  return () => void listener.remove();
}
