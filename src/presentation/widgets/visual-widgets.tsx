import { startTransition, useEffect, useState } from 'react';
import { loadWithRetries } from '../../domain/load-code';
import type * as Canvases from './canvas-pictures';
import type { CleaningSpeakerAnimationProps } from './cleaning-speaker-animation';
import { inNextTask } from './next-task';
import { CleaningSpeakerStill, WaveStill } from './picture-stills';
import type { WaveAnimationProps } from './wave-animation';

// The animated pictures, as screens use them. Each is drawn still by the page at first (its
// rest picture, in CSS), and its canvas, which moves, takes over in a task after the frame that
// first shows it, once the canvases' code is in: showing a screen never waits for a canvas to
// be set up, and the code comes after the first screen (`loadAnimatedPictures`).

export type { CleaningSpeakerAnimationProps } from './cleaning-speaker-animation';
export { progressRole } from './progress-role';
export type { WaveAnimationProps } from './wave-animation';

let canvases: typeof Canvases | undefined;
let loading: Promise<void> | undefined;
const waiting = new Set<() => void>();

/**
 * Fetches the canvases' code, once; the start sequence asks for it once the first screen has
 * been drawn. Without it the pictures stay still, and a later call tries again.
 */
export function loadAnimatedPictures(): Promise<void> {
  loading ??= loadWithRetries(() => import('./canvas-pictures'), {
    accept: (m) => typeof m.WaveAnimation === 'function',
  }).then(
    (code) => {
      canvases = code;
      for (const ready of [...waiting]) ready();
      waiting.clear();
    },
    (error: unknown) => {
      loading = undefined;
      console.warn('The animated pictures could not be loaded; they stay still:', error);
    },
  );
  return loading;
}

/**
 * The canvases' code for a picture that is shown: none until a task after the frame that first
 * showed it (its still), and none again while it is hidden (a hidden `<Activity>` runs no
 * effects), so that each showing draws the still first.
 */
function useCanvases(): typeof Canvases | undefined {
  const [code, setCode] = useState<typeof Canvases>();
  useEffect(() => {
    let frame: number | undefined;
    let gone = false;
    // rAF runs just before the next frame is painted; the task queued from there comes after it.
    const takeOver = () => {
      frame = requestAnimationFrame(() =>
        inNextTask(() => {
          if (!gone) startTransition(() => setCode(canvases));
        }),
      );
    };
    if (canvases) takeOver();
    else waiting.add(takeOver);
    return () => {
      waiting.delete(takeOver);
      if (frame !== undefined) cancelAnimationFrame(frame);
      gone = true;
      setCode(undefined);
    };
  }, []);
  return code;
}

/** The round speaker of the cleaner (`CleaningSpeakerAnimation` once its canvas has taken over). */
export function CleaningSpeakerAnimation(props: CleaningSpeakerAnimationProps) {
  const code = useCanvases();
  return code ? <code.CleaningSpeakerAnimation {...props} /> : <CleaningSpeakerStill {...props} />;
}

/** The row of bars of a sound that runs (`WaveAnimation` once its canvas has taken over). */
export function WaveAnimation(props: WaveAnimationProps) {
  const code = useCanvases();
  return code ? <code.WaveAnimation {...props} /> : <WaveStill {...props} />;
}
