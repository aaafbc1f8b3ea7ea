import { useState } from 'react';
import { useSessionStore } from './stores/StoresContext';
import { useLifecycle } from './useLifecycle';
import { UserRecordsStore } from './UserRecordsStore';

/**
 * A `UserRecordsStore` of the calling screen. Making it sends nothing; it starts loading once the screen is
 * mounted and stops (ignoring replies still on their way) when the screen closes.
 */
export function useUserRecordsStore(): UserRecordsStore {
  const session = useSessionStore();
  const [store] = useState(() => new UserRecordsStore(session));
  useLifecycle(() => store.start(), store);
  return store;
}
