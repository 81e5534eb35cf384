import { useId } from 'react';
import { SpeakerTarget } from '../../domain/enums/app-mode';
import { useAppActions, useAppState, useAudioService } from '../providers/app-providers-react';
import { type SnackBarQueue, useSnackBar } from './snack-bar';
import styles from './speaker-target-selector.module.css';

/** The message areas that have said, this visit, that the earpiece cannot be chosen. */
const toldLoudspeakerOnly = new WeakSet<SnackBarQueue>();

/** Earpiece or loudspeaker, bound to the shared state. */
export function SpeakerTargetSelector() {
  const state = useAppActions();
  const audio = useAudioService();
  const snackBar = useSnackBar();
  const name = useId();
  const target = useAppState((s) => s.speakerTarget);
  return (
    <fieldset className={styles.targets} aria-label="Output">
      <_RadioOption
        name={name}
        label="Ear Speaker"
        isSelected={target === SpeakerTarget.earpiece}
        onTap={() => {
          void state.setSpeakerTarget(SpeakerTarget.earpiece);
          // The choice is kept all the same, for a device that can follow it.
          if (!audio.canRouteToEarpiece && !toldLoudspeakerOnly.has(snackBar)) {
            toldLoudspeakerOnly.add(snackBar);
            snackBar.show('This device plays every sound through the loudspeaker.');
          }
        }}
      />
      <_RadioOption
        name={name}
        label="Speaker"
        isSelected={target === SpeakerTarget.loudspeaker}
        onTap={() => void state.setSpeakerTarget(SpeakerTarget.loudspeaker)}
      />
    </fieldset>
  );
}

interface RadioOptionProps {
  name: string;
  label: string;
  isSelected: boolean;
  onTap: () => void;
}

// A native radio, so arrow keys move through the group and screen readers announce it
// as one. Its checked state follows the shared state only: a tap reports through
// `click`, which (unlike `change`) also fires for the option already checked, and the
// new selection shows once the state has notified.
function _RadioOption({ name, label, isSelected, onTap }: RadioOptionProps) {
  return (
    <label className={styles.option} data-selected={isSelected || undefined}>
      <input
        type="radio"
        className={styles.radioInput}
        name={name}
        checked={isSelected}
        onChange={ignoreChange}
        onClick={onTap}
      />
      <span className={styles.ring} aria-hidden="true" />
      {label}
    </label>
  );
}

function ignoreChange(): void {}
