import { announcedPercent } from './run-announcement';

/**
 * A run's determinate progress bar: its role and name, and its value, of 0 to 100, at the
 * quarters the run's announcements say (`progress` is the run's fraction done).
 */
export function progressRole(label: string, progress: number) {
  return {
    role: 'progressbar',
    'aria-label': label,
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': announcedPercent(progress),
  } as const;
}
