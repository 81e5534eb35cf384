/*
 * Runs a guided listening check: it plays a sound for each step, collects the answers and shows,
 * saves and shares the result. The run lives in a reducer, while the app state plays the sounds
 * and stores finished records. Buttons send actions to the reducer, and a listener on the app
 * state adds one when a sound plays to its end. From the run the page picks one of three views:
 * the current step, the finished result or an earlier record. Views get their data and callbacks
 * as props, so changes to the run go through the page component.
 */
import { useEffect, useId, useMemo, useReducer, useRef, useState } from 'react';
import { AudioTestType } from '../../domain/enums/app-mode';
import {
  type AnswerId,
  type CheckRecord,
  type CheckRun,
  type CheckSoundId,
  type CheckStep,
  chosenAnswer,
  currentStep,
  isComplete,
  type PolarityLetter,
  recordOf,
  reduceCheck,
  soundOfStep,
  startCheck,
} from '../../domain/speaker-check';
import { type SpeakerCheckTexts, speakerCheckTexts } from '../../l10n/speaker-check-texts';
import { useAppActions, useAppState } from '../providers/app-providers-react';
import { isSpeakerCheckSoundRunning, isTestStarting } from '../providers/app-state-values';
import { useShareSheet } from '../providers/share-context';
import { NeonGradientButton } from '../widgets/app-widgets';
import { Icon } from '../widgets/icons';
import { PageFrame } from '../widgets/page-frame';
import { useSnackBar } from '../widgets/snack-bar';
import screens from './screens.module.css';
import styles from './speaker-check-screen.module.css';
import { markSign, markSpoken, outcomeWords, resultOf, shareText, stepCount } from './speaker-check-values';

/** The page's words: English in both locales, as on every screen. */
const texts = speakerCheckTexts;

/**
 * The Speaker Check, a page over the shell: five steps, each a sound and a question, then the
 * result, kept on the device. Leaving the page (the system back) drops the run; opening and
 * leaving it stop any sound, as for every page over the shell.
 */
export function SpeakerCheckScreen() {
  const state = useAppActions();
  // The initialiser is passed as a function, so a run is started on mount and not again at each
  // render.
  const [run, dispatch] = useReducer(reduceCheck, undefined, () => startCheck());
  // An earlier record being looked at. It lies over the run without changing it, so clearing it
  // brings back the same step with its answers.
  const [viewing, setViewing] = useState<CheckRecord | undefined>(undefined);
  const [said, setSaid] = useState('');
  const headingRef = useRef<HTMLHeadingElement>(null);
  // False until the first pass of the arrival effect below. A ref, because flipping it must not
  // cause a render.
  const moved = useRef(false);

  useEffect(() => {
    state.openSpeakerCheck();
    return () => state.closeSpeakerCheck();
  }, [state]);

  // A finished run is kept once, at the moment it finished.
  const finished = useMemo(() => (isComplete(run) ? recordOf(run, Date.now()) : undefined), [run]);
  // Holds the record last handed over for saving, compared by identity. The memo returns the same
  // object while the run is unchanged, so a repeated effect is skipped; a restarted run that
  // finishes yields a new object and is saved too.
  const kept = useRef<CheckRecord | undefined>(undefined);
  useEffect(() => {
    if (!finished || kept.current === finished) return;
    // Set before the save starts, not after it succeeds, so a second pass during the save cannot
    // store the record twice. A failed save is logged and not tried again; the result stays on
    // screen.
    kept.current = finished;
    state
      .saveSpeakerCheck(finished)
      .catch((error: unknown) => console.warn('Keeping the check failed:', error));
  }, [finished, state]);

  // A sweep that ends by itself answers its step when the step says so (the highest pitch
  // never tapped, the rattle sweep after RATTLE NOW).
  useEffect(() => {
    // The listener gets no details of what changed, so the last playback record is remembered and
    // compared with the new one.
    let previous = state.playbackState;
    const onChange = () => {
      const next = state.playbackState;
      if (next === previous) return;
      // Tells a sound that ran out from one that was stopped: going from playing to silent at
      // progress 1 counts, going silent at 0.4 does not. The test type is read from the earlier
      // record, the one that was still playing.
      const ended =
        previous.isPlaying &&
        previous.currentTest === AudioTestType.speakerCheck &&
        !next.isPlaying &&
        next.progress >= 1;
      previous = next;
      // Sent whichever step is showing; the reducer decides whether the ending means anything
      // there.
      if (ended) dispatch({ type: 'soundEnded' });
    };
    state.addListener(onChange);
    return () => state.removeListener(onChange);
  }, [state]);

  const step = currentStep(run);
  // An opened record wins over the run, and a run without a current step is a finished one.
  const shown: 'step' | 'result' | 'earlier' = viewing ? 'earlier' : step ? 'step' : 'result';

  // Arriving at a step, or at a result, is said and its heading takes the focus (the button
  // that moved on is gone); the first step on opening the page is not.
  useEffect(() => {
    if (!moved.current) {
      moved.current = true;
      return;
    }
    // Works because the headings have a tabIndex of -1: script can focus them, yet they are no
    // stop for the Tab key.
    headingRef.current?.focus();
    // The index counts from 0 and the spoken number from 1, so index 1 is announced as step 2.
    // Closing an earlier record lands here as well, since the view changes from 'earlier' back to
    // 'step'.
    if (shown === 'step' && step) {
      setSaid(texts.arrived(run.index + 1, stepCount, texts.steps[step.id].title));
    } else {
      setSaid(texts.result);
    }
  }, [run.index, shown, step]);

  // For actions that leave the step's sound behind. The stop is not awaited, so the page moves on
  // at once.
  const move = (action: Parameters<typeof reduceCheck>[1]) => {
    void state.stopAllAudio();
    dispatch(action);
  };

  let body: React.ReactNode;
  // The order of the branches matters: an opened record has to be tested first, because the run
  // beneath it still has its current step.
  if (viewing) {
    body = (
      <ResultView
        record={viewing}
        texts={texts}
        headingRef={headingRef}
        after={<SecondaryButton label={texts.back} onPress={() => setViewing(undefined)} />}
      />
    );
  } else if (step) {
    body = (
      <StepView
        run={run}
        step={step}
        texts={texts}
        headingRef={headingRef}
        onAnswer={(choice) => move({ type: 'answer', choice })}
        onBack={() => move({ type: 'back' })}
        onKeep={(seconds) => {
          // In 'answer' mode the tap settles the step, so the sound stops. Otherwise the time is
          // only noted and the sweep plays on, which lets its natural end still reach the reducer
          // as 'soundEnded'.
          if (step.onKeep?.mode === 'answer') move({ type: 'keep', seconds });
          else dispatch({ type: 'keep', seconds });
        }}
        onOpen={setViewing}
      />
    );
  } else if (finished) {
    // A restart takes its inPhase value from a new startCheck call made in the tap and carries it
    // in the action, so the reducer does not have to produce one.
    body = (
      <ResultView
        record={finished}
        texts={texts}
        headingRef={headingRef}
        after={
          <SecondaryButton
            label={texts.checkAgain}
            onPress={() => dispatch({ type: 'restart', inPhase: startCheck().inPhase })}
          />
        }
      />
    );
  }

  // The status paragraph stays mounted while the views above it change; screen readers announce
  // changes of text reliably only in a live region that is already there.
  return (
    <PageFrame title={texts.title}>
      <div className={`${screens.column} ${styles.page}`}>
        {body}
        <p className={styles.announcer} role="status" aria-live="polite">
          {said}
        </p>
      </div>
    </PageFrame>
  );
}

interface StepViewProps {
  run: CheckRun;
  step: CheckStep;
  texts: SpeakerCheckTexts;
  headingRef: React.RefObject<HTMLHeadingElement | null>;
  onAnswer: (choice: AnswerId) => void;
  onBack: () => void;
  /**
   * Receives the position in the sound, in seconds, at which the user tapped.
   */
  onKeep: (seconds: number) => void;
  onOpen: (record: CheckRecord) => void;
}

/**
 * Draws whatever the step describes: one play button or a pair, an optional button to mark a
 * moment, and the answers, if it has any. It keeps no state of its own, so going back shows the
 * answer held in the run.
 */
function StepView({ run, step, texts, headingRef, onAnswer, onBack, onKeep, onOpen }: StepViewProps) {
  const state = useAppActions();
  const questionId = useId();
  const words = texts.steps[step.id];
  const chosen = chosenAnswer(run, step);
  // A paired step has no single sound, so this is undefined there and the check below gives false,
  // which would leave a mark button disabled.
  const ownSound = step.play === 'pair' ? undefined : step.play;
  const ownPlaying = useAppState((s) => ownSound !== undefined && isSpeakerCheckSoundRunning(s, ownSound));
  return (
    <>
      <p className={styles.progress}>{texts.progress(run.index + 1, stepCount)}</p>
      <h2 className={styles.title} ref={headingRef} tabIndex={-1}>
        {words.title}
      </h2>
      {step.play === 'pair' ? (
        <div className={styles.pair}>
          {(['a', 'b'] as const).map((letter) => (
            <PlayButton
              key={letter}
              label={letter === 'a' ? texts.playA : texts.playB}
              sound={soundOfStep(step, run, letter as PolarityLetter)}
              texts={texts}
            />
          ))}
        </div>
      ) : (
        <PlayButton label={texts.play} sound={step.play} texts={texts} />
      )}
      <h3 className={styles.question} id={questionId}>
        {words.question}
      </h3>
      {step.keep && (
        <button
          type="button"
          className={styles.keep}
          disabled={!ownPlaying}
          onClick={() => {
            // Read at the tap and not from a rendered value, which could lag behind the sound.
            // Without a position nothing is sent and the step stays as it is.
            const seconds = state.speakerCheckSeconds();
            if (seconds !== undefined) onKeep(seconds);
          }}
        >
          {step.keep === 'rattleNow' ? texts.rattleNow : texts.hearIt}
        </button>
      )}
      {step.answers.length > 0 && (
        <fieldset className={styles.answers} aria-labelledby={questionId}>
          {step.answers.map((answer) => (
            <button
              key={answer}
              type="button"
              className={styles.answer}
              aria-pressed={chosen === answer}
              onClick={() => onAnswer(answer)}
            >
              {texts.answers[answer]}
            </button>
          ))}
        </fieldset>
      )}
      {run.index > 0 && <SecondaryButton label={texts.back} onPress={onBack} />}
      {run.index === 0 && <EarlierChecks texts={texts} onOpen={onOpen} />}
    </>
  );
}

/** PLAY (or PLAY A / PLAY B): its sound, or STOP while it plays. */
function PlayButton({
  label,
  sound,
  texts,
}: {
  label: string;
  sound: CheckSoundId;
  texts: SpeakerCheckTexts;
}) {
  const state = useAppActions();
  // Compared by sound, so in a pair only the button whose sound is playing turns into STOP.
  const playing = useAppState((s) => isSpeakerCheckSoundRunning(s, sound));
  // The sounds of the check share one test type, so the type alone would make both buttons of a
  // pair look busy; the sound has to match too.
  const starting = useAppState(
    (s) => s.speakerCheckSound === sound && isTestStarting(s, AudioTestType.speakerCheck),
  );
  // Playing takes precedence over starting, so a sound already heard shows a plain STOP. The same
  // toggle call serves both labels.
  return (
    <NeonGradientButton
      label={playing ? texts.stop : label}
      height={54}
      isActive={playing}
      isBusy={starting && !playing}
      onTap={() => void state.toggleSpeakerCheckSound(sound)}
    />
  );
}

function SecondaryButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className={styles.secondary} onClick={onPress}>
      {label}
    </button>
  );
}

interface ResultViewProps {
  record: CheckRecord;
  texts: SpeakerCheckTexts;
  headingRef: React.RefObject<HTMLHeadingElement | null>;
  /**
   * Placed below the share button: the way back for an earlier record, or the restart for a run
   * just finished.
   */
  after: React.ReactNode;
}

/**
 * Serves fresh and stored records alike. Outcomes and summary are worked out from the record and
 * the texts at render.
 */
function ResultView({ record, texts, headingRef, after }: ResultViewProps) {
  const { outcomes, summary } = resultOf(texts, record);
  const share = useShareSheet();
  const snackBar = useSnackBar();
  const onShare = () => {
    share
      .shareText(speakerCheckTexts.title, shareText(record))
      .then((outcome) => {
        // Copying gets a message because it leaves nothing visible on screen; other outcomes pass
        // without one. A rejected share is logged and reported in the snack bar.
        if (outcome === 'copied') snackBar.show(texts.copied);
      })
      .catch((error: unknown) => {
        console.warn('Sharing the result failed:', error);
        snackBar.show(texts.shareFailed);
      });
  };
  // The drawn mark is hidden from screen readers and a spoken form stands in for it, except for
  // 'unsure', where only the outcome's words are read.
  return (
    <>
      <h2 className={styles.title} ref={headingRef} tabIndex={-1}>
        {texts.result}
      </h2>
      <p className={styles.date}>{texts.date(record.at)}</p>
      <ul className={styles.outcomes}>
        {outcomes.map((o) => (
          <li key={o.step} className={styles.outcome} data-mark={o.mark}>
            <span className={styles.outcomeText}>
              <span className={styles.outcomeStep}>{texts.steps[o.step].title}</span>
              <span className={styles.outcomeWords}>{outcomeWords(texts, o)}</span>
            </span>
            <span className={styles.mark} data-mark={o.mark} aria-hidden="true">
              {markSign(texts, o.mark)}
            </span>
            {o.mark !== 'unsure' && <span className={styles.srOnly}>, {markSpoken(texts, o.mark)}</span>}
          </li>
        ))}
      </ul>
      <p className={styles.help}>{texts.help}</p>
      <p className={styles.summary} data-testid="check-summary">
        {summary}
      </p>
      <NeonGradientButton label={texts.share} height={54} isActive={false} onTap={onShare} />
      {after}
    </>
  );
}

/**
 * Shown on the first step only, so a record cannot be opened halfway through a run.
 */
function EarlierChecks({
  texts,
  onOpen,
}: {
  texts: SpeakerCheckTexts;
  onOpen: (record: CheckRecord) => void;
}) {
  const state = useAppActions();
  // Subscribed to the app state, so the list redraws when the stored records change and the delete
  // button need not update anything here.
  const history = useAppState((s) => s.speakerChecks);
  const headingId = useId();
  return (
    <section className={styles.earlier} aria-labelledby={headingId}>
      <h3 className={styles.earlierHeading} id={headingId}>
        {texts.earlier}
      </h3>
      {history.length === 0 ? (
        <p className={styles.none}>{texts.noEarlier}</p>
      ) : (
        <ul className={styles.history}>
          {history.map((record) => {
            // The formatted date also goes into the delete button's label, which tells the
            // otherwise identical icon buttons apart.
            const date = texts.date(record.at);
            return (
              <li key={record.at} className={styles.entry}>
                <button type="button" className={styles.open} onClick={() => onOpen(record)}>
                  <span className={styles.entryDate}>{date}</span>
                  <span className={styles.entrySummary}>{resultOf(texts, record).summary}</span>
                </button>
                <button
                  type="button"
                  className={styles.delete}
                  aria-label={texts.deleteCheck(date)}
                  onClick={() => {
                    // The time of the check identifies the record, here and as the list's React
                    // key, so two stored records must not share it. A failed deletion is only
                    // logged.
                    state
                      .deleteSpeakerCheck(record.at)
                      .catch((error: unknown) => console.warn('Deleting the check failed:', error));
                  }}
                >
                  <Icon name="delete" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
