import { useLayoutEffect } from 'react';
import { useLocation, useNavigationType } from 'react-router';

const storageKey = 'qzf-scroll-positions';
const kept = 50;

function readPositions(): Map<string, number> {
  try {
    const stored: unknown = JSON.parse(sessionStorage.getItem(storageKey) ?? '[]');
    if (Array.isArray(stored)) {
      return new Map(
        stored.filter(
          (entry): entry is [string, number] =>
            Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number',
        ),
      );
    }
  } catch {
    // An unreadable record only loses the positions of the screens before.
  }
  return new Map();
}

let positions: Map<string, number> | null = null;

function remember(key: string, offset: number): void {
  positions ??= readPositions();
  positions.delete(key);
  positions.set(key, offset);
  if (positions.size > kept) positions.delete(positions.keys().next().value as string);
}

/**
 * The page's scroll position per history entry: a screen opened anew starts at the top, a screen gone back or
 * forward to is drawn where it was left. The positions outlast a reload of the page in the tab's session storage.
 */
export function ScrollMemory() {
  const { key } = useLocation();
  const action = useNavigationType();

  useLayoutEffect(() => {
    const before = history.scrollRestoration;
    history.scrollRestoration = 'manual';
    const save = () => {
      try {
        if (positions) sessionStorage.setItem(storageKey, JSON.stringify([...positions]));
      } catch {
        // Full or blocked storage: the positions last for this page only.
      }
    };
    window.addEventListener('pagehide', save);
    return () => {
      window.removeEventListener('pagehide', save);
      history.scrollRestoration = before;
    };
  }, []);

  useLayoutEffect(() => {
    positions ??= readPositions();
    const left = action === 'POP' ? positions.get(key) : undefined;
    window.scrollTo(0, left ?? 0);
    // Kept as the user scrolls, not when the screen goes: by then the next screen is in the page and the
    // offset may already have been cut to its height.
    const keep = () => remember(key, window.scrollY);
    window.addEventListener('scroll', keep, { passive: true });
    return () => window.removeEventListener('scroll', keep);
  }, [key, action]);

  return null;
}
