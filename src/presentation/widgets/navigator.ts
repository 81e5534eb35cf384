import { createContext, useContext } from 'react';

/** Moves between the app's pages by location; the router provides it (`NavigatorContext`). */
export interface Navigator {
  /** Opens `pathname` over the current page. */
  push(pathname: string): void;
  /** Shows `pathname` in place of the current page. */
  replace(pathname: string): void;
  /** Closes the current page, as the system back does. */
  back(): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs a NavigatorContext provider above it');
  return navigator;
}
