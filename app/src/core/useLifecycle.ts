import { useEffect, useRef } from 'react';

interface Held {
  key: unknown;
  stop: () => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Runs `start` once while the calling component is mounted, and the function it returns when the component goes
 * away or `key` changes. The stop waits one turn of the event loop: React's development double mount
 * (StrictMode) unmounts and mounts again at once, and that must not send a screen's requests twice or take a
 * second message off the toast queue. A render that React throws away never runs an effect, so it starts
 * nothing.
 */
export function useLifecycle(start: () => () => void, key: unknown): void {
  const held = useRef<Held | null>(null);
  // Only the key decides when to restart; `start` is read fresh from the render that (re)starts.
  const startRef = useRef(start);
  startRef.current = start;

  useEffect(() => {
    const current = held.current;
    if (current && current.key === key && current.timer !== null) {
      // Mounted again right after a cleanup: what runs goes on running.
      clearTimeout(current.timer);
      current.timer = null;
    } else {
      if (current && current.timer !== null) {
        clearTimeout(current.timer);
        current.stop();
      }
      held.current = { key, stop: startRef.current(), timer: null };
    }
    return () => {
      const mine = held.current;
      if (!mine) return;
      mine.timer = setTimeout(() => {
        mine.timer = null;
        if (held.current === mine) held.current = null;
        mine.stop();
      }, 0);
    };
  }, [key]);
}
