import { LRUCache } from 'lru-cache';
import { useLayoutEffect } from 'react';
import { useLocation, useNavigationType } from 'react-router';

const storageKey = 'qzf-scroll-positions';
const kept = 50;

/** The positions of the latest history entries, the least recently kept going first. */
function readPositions(): LRUCache<string, number> {
  const positions = new LRUCache<string, number>({ max: kept });
  try {
    const stored: unknown = JSON.parse(sessionStorage.getItem(storageKey) ?? '[]');
    // Stored oldest first, so that setting them in order leaves the newest the last to go.
    if (Array.isArray(stored)) {
      for (const entry of stored) {
        if (Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'number')
          positions.set(entry[0], entry[1]);
      }
    }
  } catch {
    // An unreadable record only loses the positions of the screens before.
  }
  return positions;
}

let positions: LRUCache<string, number> | null = null;

/** The positions as stored: oldest first. */
function storedPositions(cache: LRUCache<string, number>): [string, number][] {
  return [...cache.entries()].reverse();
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
        if (positions) sessionStorage.setItem(storageKey, JSON.stringify(storedPositions(positions)));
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
    const keep = () => {
      positions ??= readPositions();
      positions.set(key, window.scrollY);
    };
    window.addEventListener('scroll', keep, { passive: true });
    return () => window.removeEventListener('scroll', keep);
  }, [key, action]);

  return null;
}
