import { createContext, type ReactNode, useContext } from 'react';
import type { IconName } from './icons';

/**
 * What the four-tab shell needs from the router that hosts it. The router provides it
 * (`ShellNavigationContext`); the shell decides what a tab tap and a back mean.
 */
export interface ShellNavigation {
  /** Adds the app's own history entry under the shell, so that a back lands in the app. */
  ensureEntryBelowShell(): void;
  /** Whether the shell shows a tab with nothing (page or dialog) open over it. */
  isBare(): boolean;
  /**
   * Hands the shell every back press that would take the bare shell off screen: a history
   * back (held, and undone) and Android's back button; returns the unregister function.
   */
  handleSystemBack(handler: () => void): () => void;
  /** Leaves the app. */
  exitApp(): Promise<void>;
}

/** A tab of the shell, as its item in the bottom bar shows it. */
export interface ShellTab {
  label: string;
  icon: IconName;
}

/** The shell's navigation object: its tabs, the tab shown, the switch to another, and each tab's view. */
export interface NavigationShell {
  /** The tabs, by index. */
  tabs: readonly ShellTab[];
  /** Whether every tab's code has been fetched ahead (once Home is up): then they may be built hidden. */
  tabsPreloaded: boolean;
  /** The index of the tab shown. */
  currentIndex: number;
  /** Shows another tab where it was left. */
  goBranch(index: number): void;
  /** The view of tab `index`; the same element on every call. */
  branchView(index: number): ReactNode;
}

export const ShellNavigationContext = createContext<ShellNavigation | null>(null);

export function useShellNavigation(): ShellNavigation {
  const navigation = useContext(ShellNavigationContext);
  if (!navigation) throw new Error('useShellNavigation() needs a ShellNavigationContext provider above it');
  return navigation;
}
