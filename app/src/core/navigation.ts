/**
 * The four ways of moving between screens. Screens use the router's `useNavigate` for the first three; code
 * outside React (the service client, timers that outlive their screen, the back button) uses these, which the
 * shell binds to the router when it starts.
 */
import { hasPendingWrites, whenStorageSettled } from './platform/deviceStorage';

export interface Navigator {
  navigate(to: string | number, options?: { replace?: boolean; state?: unknown }): unknown;
}

let bound: Navigator | null = null;

/** Called once by the shell with its router. */
export function bindNavigation(navigator: Navigator | null): void {
  bound = navigator;
}

function router(): Navigator {
  if (!bound) throw new Error('navigation used before the shell started');
  return bound;
}

/** Puts the screen of `path` on top of the history; `state` goes with its history entry. */
export function openPath(path: string, state?: unknown): void {
  if (state === undefined) void router().navigate(path);
  else void router().navigate(path, { state });
}

/** Replaces the current screen by the screen of `path`. */
export function replacePath(path: string): void {
  void router().navigate(path, { replace: true });
}

/** Goes back one screen. */
export function goBack(): void {
  void router().navigate(-1);
}

/** Whether the history holds a screen of this app before the current one. */
export function hasEarlierScreen(): boolean {
  const state = globalThis.history?.state as { idx?: number } | null | undefined;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/**
 * Starts the app anew at `path`, as at a cold start: every store, screen, queued toast and pending request is
 * dropped; the browser history is kept. Waits for storage writes still on their way to the phone's store.
 */
export function fullReload(path: string): void {
  const go = () => window.location.assign(path);
  if (hasPendingWrites()) void whenStorageSettled().then(go);
  else go();
}
