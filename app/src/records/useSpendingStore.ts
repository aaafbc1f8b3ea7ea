import { useEffect, useState } from 'react';
import { useSessionStore } from '../core';
import { SpendingStore } from './SpendingStore';

/** A `SpendingStore` of the calling screen: it loads once the screen is mounted and stops when it closes. */
export function useSpendingStore(): SpendingStore {
  const session = useSessionStore();
  const [store] = useState(() => new SpendingStore(session));
  useEffect(() => store.start(), [store]);
  return store;
}
