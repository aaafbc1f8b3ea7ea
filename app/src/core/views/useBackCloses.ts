import { useEffect, useRef } from 'react';

/** Marks the history entry that an open layer put on top of its screen's own. */
const LAYER_MARK = 'qzfLayer';

function layerOnTop(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && LAYER_MARK in state;
}

/**
 * While `open`, the back button (the browser's, or the phone's, which goes back in the history) closes the
 * layer instead of leaving the screen. Opening puts a copy of the screen's history entry on top, marked as the
 * layer's; going back removes it again and runs `onClose`. The function returned closes the layer the other
 * ways (a tap, Escape): it goes back over the copy too, so that the next back leaves the screen as expected.
 *
 * The copy keeps the router's own state, so the router sees the same screen in both entries and draws nothing
 * anew. It is put there only once per opening (StrictMode runs effects twice).
 */
export function useBackCloses(open: boolean, onClose: () => void): () => void {
  const closeAction = useRef(onClose);
  closeAction.current = onClose;

  useEffect(() => {
    if (!open) return undefined;
    if (!layerOnTop()) {
      const state = (window.history.state ?? {}) as Record<string, unknown>;
      window.history.pushState({ ...state, [LAYER_MARK]: true }, '', window.location.href);
    }
    const onPop = () => {
      if (!layerOnTop()) closeAction.current();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [open]);

  return () => {
    if (layerOnTop()) window.history.back();
    else closeAction.current();
  };
}
