import { AppShell } from '../widgets/app-widgets';

/** Tab 1: the boost level and the boost clean. */
export function BoosterScreen() {
  return <AppShell />;
}
