import { useEffect, useState } from 'react';
import { afterPaint } from './afterPaint';
import { useSessionStore } from './stores/StoresContext';
import { UserRecordsStore, type ServiceMessagesUse } from './UserRecordsStore';

/**
 * A `UserRecordsStore` of the calling screen. Making it sends nothing; it starts loading once the screen is
 * mounted (or, for a screen that draws nothing of them, once its first frame is on screen) and stops (ignoring
 * replies still on their way) when the screen closes. Of the conversation it loads only what `messages` names.
 */
export function useUserRecordsStore(
  start: 'onMount' | 'afterPaint' = 'onMount',
  messages: ServiceMessagesUse = 'none',
): UserRecordsStore {
  const session = useSessionStore();
  const [store] = useState(() => new UserRecordsStore(session, messages));
  useEffect(() => (start === 'afterPaint' ? afterPaint(() => store.start()) : store.start()), [store, start]);
  return store;
}
