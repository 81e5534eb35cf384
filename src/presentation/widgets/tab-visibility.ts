import { createContext, useContext } from 'react';

/**
 * Whether the view around the caller is on screen. The shell keeps visited tabs mounted
 * but hidden, and keeps itself mounted under a page opened over it; animation widgets
 * read this and request no animation frames while it is false.
 */
export const TabVisibilityContext = createContext(true);

export function useTabVisible(): boolean {
  return useContext(TabVisibilityContext);
}
