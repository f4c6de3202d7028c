import { createContext, useContext } from 'react';

/**
 * True inside the main page's tabs. A page shown there is part of the lowest page and has no back
 * arrow; the same page pushed as a route of its own ("/tab1", "/tab2", "/mine") has one.
 */
export const MainTabScope = createContext(false);

export function useIsMainTab(): boolean {
  return useContext(MainTabScope);
}
