import { AppShell } from '../widgets/app-widgets';

/** Tab 2: the equaliser bands, stereo balance and the balance tone. */
export function EqualizerScreen() {
  return <AppShell />;
}
