import { shallowEqual, useAppState } from '../providers/app-providers-react';
import type { AppSnapshot } from '../providers/app-state-values';
import { PlaybackTimer } from '../widgets/level-meter';

const selectTimes = (s: AppSnapshot) =>
  [s.playbackState.elapsedSeconds, s.playbackState.durationSeconds] as const;

/**
 * The timer of the run that plays, shown once the run has a total. It follows the progress
 * records itself and re-renders only when a whole second has passed, not its screen.
 */
export function RunTimer() {
  const [elapsedSeconds, durationSeconds] = useAppState(selectTimes, shallowEqual);
  if (durationSeconds <= 0) return null;
  return <PlaybackTimer elapsedSeconds={elapsedSeconds} totalSeconds={durationSeconds} />;
}
