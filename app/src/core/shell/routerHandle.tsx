import { useLayoutEffect } from 'react';
import { useLocation, useNavigate, useNavigationType, type NavigateFunction } from 'react-router';
import type { Navigator } from '../navigation';

export interface RouterState {
  location: { pathname: string; search: string; hash: string };
  historyAction: 'POP' | 'PUSH' | 'REPLACE';
}

type Listener = (state: RouterState) => void;

/**
 * The router as code outside React sees it: where it is, what moved it there, and a way to move it. The app runs
 * the router's component mode, whose history lives inside its `<BrowserRouter>`; the `RouterBridge` drawn inside
 * that router keeps this handle in step. Navigation asked for before the bridge has been drawn waits for it.
 */
export class RouterHandle implements Navigator {
  state: RouterState;
  private go: NavigateFunction | null = null;
  private waiting: Array<(go: NavigateFunction) => void> = [];
  private readonly listeners = new Set<Listener>();

  /** `start`: the address the router opens at, from its path on. */
  constructor(start: string) {
    const location = new URL(start, 'http://app.invalid');
    this.state = {
      location: { pathname: location.pathname, search: location.search, hash: location.hash },
      historyAction: 'POP',
    };
  }

  navigate(to: string | number, options?: { replace?: boolean; state?: unknown }): void {
    const move = (go: NavigateFunction) => {
      if (typeof to === 'number') void go(to);
      else void go(to, options);
    };
    if (this.go) move(this.go);
    else this.waiting.push(move);
  }

  /** Calls `listener` after every move of the router; returns the call that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The bridge's side: the router's navigate function and where it now is. */
  attach(go: NavigateFunction | null, state?: RouterState): void {
    this.go = go;
    if (state) {
      const moved =
        state.location.pathname !== this.state.location.pathname ||
        state.location.search !== this.state.location.search ||
        state.location.hash !== this.state.location.hash ||
        state.historyAction !== this.state.historyAction;
      this.state = state;
      if (moved) for (const listener of [...this.listeners]) listener(state);
    }
    if (go) for (const move of this.waiting.splice(0)) move(go);
  }
}

/** Drawn first inside the router, so that the handle is in step before any screen's effect runs. */
export function RouterBridge({ handle }: { handle: RouterHandle }) {
  const go = useNavigate();
  const { pathname, search, hash } = useLocation();
  const historyAction = useNavigationType();
  useLayoutEffect(() => {
    handle.attach(go, { location: { pathname, search, hash }, historyAction });
  }, [handle, go, pathname, search, hash, historyAction]);
  useLayoutEffect(() => () => handle.attach(null), [handle]);
  return null;
}
