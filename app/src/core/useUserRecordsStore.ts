import { useEffect, useState } from 'react';
import { useSessionStore } from './stores/StoresContext';
import { UserRecordsStore } from './UserRecordsStore';

/** A `UserRecordsStore` of the calling screen: created when it opens, dropped when it closes. */
export function useUserRecordsStore(): UserRecordsStore {
  const session = useSessionStore();
  const [store] = useState(() => new UserRecordsStore(session));
  useEffect(() => () => store.dispose(), [store]);
  return store;
}
