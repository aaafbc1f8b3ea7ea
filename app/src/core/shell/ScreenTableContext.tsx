import { createContext, useContext } from 'react';
import type { ScreenTable } from './screenTable';

/**
 * The app's table of screens for the core's own screens that need to know which paths exist (the login screen
 * leads on only to one of them), without importing the features.
 */
export const ScreenTableContext = createContext<ScreenTable>([]);

export function useScreenTable(): ScreenTable {
  return useContext(ScreenTableContext);
}
