import { createContext, useContext } from 'react';

/**
 * Whether the view around the caller is on screen. The shell keeps visited tabs mounted
 * but hidden, and keeps itself mounted under a page opened over it, each under React's
 * `<Activity mode="hidden">`, which also takes down their effects; widgets that draw or
 * attach something outside React read this and stop while it is false.
 */
export const TabVisibilityContext = createContext(true);

export function useTabVisible(): boolean {
  return useContext(TabVisibilityContext);
}
