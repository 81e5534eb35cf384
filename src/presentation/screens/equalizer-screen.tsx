import { AudioTestType } from '../../domain/enums/app-mode';
import { roundHalfAwayFromZero } from '../../domain/rounding';
import { useAppActions, useAppState } from '../providers/app-providers-react';
import {
  type AppSnapshot,
  type EqBandKey,
  type EqField,
  eqFields,
  isEqBalanceRunning,
  isTestStarting,
} from '../providers/app-state-values';
import { AppSlider } from '../widgets/app-slider';
import { ActionToggleButton, AppShell } from '../widgets/app-widgets';
import { LeftToRight } from '../widgets/left-to-right';
import { LevelMeter } from '../widgets/level-meter';
import { WaveAnimation } from '../widgets/visual-widgets';
import styles from './equalizer-screen.module.css';
import { ProgressRing } from './progress-ring';
import screens from './screens.module.css';
import tabs from './working-tabs.module.css';

/** The five bands, in the order they stand. */
const bands: readonly { caption: string; key: EqBandKey }[] = [
  { caption: '60.0 Hz', key: '60' },
  { caption: '230 Hz', key: '230' },
  { caption: '910 Hz', key: '910' },
  { caption: '3.6 kHz', key: '3600' },
  { caption: '14 kHz', key: '14000' },
];

/** One stored equaliser value; each band and card re-renders only when its own value moves. */
/** The equaliser's own tone (no test-tone frequency) is on its way. */
const balanceToneIsStarting = (s: AppSnapshot) => isTestStarting(s, AudioTestType.customFrequency);

function useEqValue(key: EqBandKey): number {
  const field: EqField = eqFields[key];
  return useAppState((s) => s[field]);
}

const percentFormat: Intl.NumberFormatOptions = { style: 'percent', maximumFractionDigits: 0 };

/**
 * The stereo balance (−1 all left … 1 all right) in the words of the slider's two ends:
 * "Centre", "20 % left", "20 % right", by the whole percent.
 */
export function stereoBalanceText(balance: number): string {
  const percent = roundHalfAwayFromZero(Math.min(Math.abs(balance), 1) * 100);
  if (percent === 0) return 'Centre';
  return `${percent} % ${balance < 0 ? 'left' : 'right'}`;
}

/** Tab 2: the equaliser bands, stereo balance and the balance tone. */
export function EqualizerScreen() {
  const state = useAppActions();
  const running = useAppState(isEqBalanceRunning);
  const starting = useAppState(balanceToneIsStarting);
  const stereoBalance = useAppState((s) => s.stereoBalance);

  return (
    <AppShell
      body={
        <div className={screens.column}>
          {/* A frequency axis: low to high, left to right, in every locale. */}
          <LeftToRight className={styles.bandRow}>
            <LevelMeter isActive={running} height={140} />
            <div className={styles.bands}>
              {bands.map(({ caption, key }) => (
                <EqBand
                  key={key}
                  caption={caption}
                  bandKey={key}
                  onChange={(v) => {
                    state.setEqBand(key, v);
                    void state.hapticSelection();
                  }}
                />
              ))}
            </div>
            <LevelMeter isActive={running} height={140} />
          </LeftToRight>

          <div className={styles.knobs}>
            <EqKnob label="Bass" bandKey="bass" />
            <EqKnob label="Virtualizer" bandKey="virtualizer" />
          </div>

          <h2 className={tabs.heading}>Stereo Calibration</h2>
          <LeftToRight>
            <div className={tabs.ends}>
              <span>Left</span>
              <span>Right</span>
            </div>
            <AppSlider
              label="Stereo Calibration"
              value={stereoBalance}
              minValue={-1}
              maxValue={1}
              valueText={stereoBalanceText(stereoBalance)}
              onChange={(v) => {
                state.setStereoBalance(v);
                void state.hapticSelection();
              }}
            />
          </LeftToRight>

          <WaveAnimation active={running} height={80} />
          <ActionToggleButton
            label="TEST BALANCE"
            isRunning={running}
            isStarting={starting}
            height={54}
            onTap={() => void state.toggleTest(AudioTestType.customFrequency)}
          />
        </div>
      }
    />
  );
}

interface BandProps {
  caption: string;
  bandKey: EqBandKey;
  onChange: (value: number) => void;
}

/** One band: a vertical slider, minimum at the bottom, over its caption. */
function EqBand({ caption, bandKey, onChange }: BandProps) {
  const value = useEqValue(bandKey);
  return (
    <div className={styles.band}>
      <AppSlider
        label={caption}
        orientation="vertical"
        length={140}
        value={value}
        minValue={0}
        maxValue={1}
        formatOptions={percentFormat}
        onChange={onChange}
      />
      <span className={styles.bandCaption} aria-hidden="true">
        {caption}
      </span>
    </div>
  );
}

/** A dial card bound to its stored value; the cards give no haptic tick. */
function EqKnob({ label, bandKey }: { label: string; bandKey: 'bass' | 'virtualizer' }) {
  const state = useAppActions();
  const value = useEqValue(bandKey);
  return <_KnobCard label={label} value={value} onChanged={(v) => state.setEqBand(bandKey, v)} />;
}

interface KnobCardProps {
  label: string;
  /** 0…1, shown by the dial and the slider. */
  value: number;
  onChanged: (value: number) => void;
}

/** A turn of the pointer per unit of value; π to five places (1.0 stops 5.3 µrad short of a full turn). */
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the five-place value is intended
const POINTER_RADIANS_PER_UNIT = 2 * 3.14159;

/** A card with a dial (ring and pointer both showing the value), its caption and a slider. */
export function _KnobCard({ label, value, onChanged }: KnobCardProps) {
  return (
    <div className={styles.knobCard}>
      <div className={styles.knob}>
        <ProgressRing size={84} strokeWidth={6} value={value} />
        <div
          className={styles.pointer}
          style={{ transform: `rotate(${value * POINTER_RADIANS_PER_UNIT}rad)` }}
        >
          <span className={styles.pointerBar} />
        </div>
      </div>
      <span className={styles.knobLabel} aria-hidden="true">
        {label}
      </span>
      <AppSlider
        label={label}
        value={value}
        minValue={0}
        maxValue={1}
        formatOptions={percentFormat}
        onChange={onChanged}
      />
    </div>
  );
}
