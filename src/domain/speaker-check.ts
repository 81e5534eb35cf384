import { logSweepPitch } from './log-sweep';
import type { Hz, Seconds } from './units';

/*
 * The Speaker Check: a guided run through a few sounds, each with a question, that ends in a
 * result. Everything about the steps is in the table `checkSteps`; the run is a plain value
 * moved on by `reduceCheck`. Pure: no DOM, no timers, no clock (times come in as arguments).
 */

// ---------------------------------------------------------------------------------------------
// Sounds

/** The sounds of the check. */
export type CheckSoundId = 'leftTone' | 'rightTone' | 'inPhase' | 'inverted' | 'rattleSweep' | 'highSweep';

export type CheckSound =
  | {
      /** A held tone, looping until stopped. */
      readonly kind: 'tone';
      readonly frequency: Hz;
      readonly left: boolean;
      readonly right: boolean;
      /** The right channel is the left's waveform negated. */
      readonly invertRight: boolean;
    }
  | {
      /** An exponential sweep, played once. */
      readonly kind: 'sweep';
      readonly startHz: Hz;
      readonly endHz: Hz;
      readonly seconds: Seconds;
    };

export const checkSounds: Readonly<Record<CheckSoundId, CheckSound>> = {
  leftTone: { kind: 'tone', frequency: 440, left: true, right: false, invertRight: false },
  rightTone: { kind: 'tone', frequency: 880, left: false, right: true, invertRight: false },
  inPhase: { kind: 'tone', frequency: 75, left: true, right: true, invertRight: false },
  inverted: { kind: 'tone', frequency: 75, left: true, right: true, invertRight: true },
  rattleSweep: { kind: 'sweep', startHz: 40, endHz: 400, seconds: 12 },
  highSweep: { kind: 'sweep', startHz: 20000, endHz: 1000, seconds: 20 },
};

/** The pitch `seconds` into a check sound (by the player's clock); a sweep's ends beyond it. */
export function checkPitchAt(sound: CheckSoundId, seconds: Seconds): Hz {
  const s = checkSounds[sound];
  if (s.kind === 'tone') return s.frequency;
  const t = Math.min(Math.max(Number.isFinite(seconds) ? seconds : 0, 0), s.seconds);
  return logSweepPitch(t, s.seconds, s.startHz, s.endHz);
}

// ---------------------------------------------------------------------------------------------
// Steps

export type StepId = 'left' | 'right' | 'polarity' | 'rattle' | 'highest';

/** Every answer of every step. `heard` and `notHeard` come from I HEAR IT and the sweep's end. */
export type AnswerId =
  | 'leftOnly'
  | 'both'
  | 'rightOnly'
  | 'nowhere'
  | 'a'
  | 'b'
  | 'same'
  | 'noRattle'
  | 'rattle'
  | 'heard'
  | 'notHeard';

/** Which of PLAY A and PLAY B plays the sound in phase. */
export type PolarityLetter = 'a' | 'b';

/** An answer with the pitches kept for it (RATTLE NOW, I HEAR IT), in Hz. */
export interface Answer {
  readonly choice: AnswerId;
  readonly pitches: readonly Hz[];
}

/** ✓, !, or (polarity "Same") could not tell. */
export type Mark = 'good' | 'look' | 'unsure';

/** What the result says of a step: the words of its answer, or a pitch, and its mark. */
export type OutcomeText =
  | { readonly kind: 'answer'; readonly answer: AnswerId }
  | { readonly kind: 'rattleAt'; readonly pitches: readonly Hz[] }
  | { readonly kind: 'heardFrom'; readonly hz: Hz };

export interface Outcome {
  readonly step: StepId;
  readonly mark: Mark;
  readonly text: OutcomeText;
}

/**
 * - `play`: the step's sound, or `pair` for PLAY A and PLAY B (the run decides which is which).
 * - `keep`: the button that keeps the pitch playing at the moment it is pressed.
 * - `answers`: the answers offered, in order (none: the step ends by `keep` or by its sound's end).
 * - `onKeep`: `collect` keeps every press and chooses `collectsAs`; `answer` ends the step with `keptAs`.
 * - `onSoundEnd`: what the step's sound ending by itself answers, if anything.
 */
export interface CheckStep {
  readonly id: StepId;
  readonly play: CheckSoundId | 'pair';
  readonly keep?: 'rattleNow' | 'hearIt';
  readonly onKeep?: { readonly mode: 'collect' | 'answer'; readonly choice: AnswerId };
  readonly answers: readonly AnswerId[];
  readonly onSoundEnd?: 'answerCollected' | AnswerId;
  /** The answer's outcome; `inPhase` says which letter was the sound in phase. */
  readonly outcome: (answer: Answer, inPhase: PolarityLetter) => Outcome;
}

const side =
  (id: StepId, good: AnswerId) =>
  (answer: Answer): Outcome => ({
    step: id,
    mark: answer.choice === good ? 'good' : 'look',
    text: { kind: 'answer', answer: answer.choice },
  });

/** The steps, in order. A new step is one entry (with its texts in each language). */
export const checkSteps: readonly CheckStep[] = [
  {
    id: 'left',
    play: 'leftTone',
    answers: ['leftOnly', 'both', 'rightOnly', 'nowhere'],
    outcome: side('left', 'leftOnly'),
  },
  {
    id: 'right',
    play: 'rightTone',
    answers: ['rightOnly', 'both', 'leftOnly', 'nowhere'],
    outcome: side('right', 'rightOnly'),
  },
  {
    id: 'polarity',
    play: 'pair',
    answers: ['a', 'b', 'same'],
    outcome: (answer, inPhase) => ({
      step: 'polarity',
      mark: answer.choice === 'same' ? 'unsure' : answer.choice === inPhase ? 'good' : 'look',
      text: { kind: 'answer', answer: answer.choice },
    }),
  },
  {
    id: 'rattle',
    play: 'rattleSweep',
    keep: 'rattleNow',
    onKeep: { mode: 'collect', choice: 'rattle' },
    answers: ['noRattle', 'rattle'],
    onSoundEnd: 'answerCollected',
    outcome: (answer) =>
      answer.choice === 'noRattle'
        ? { step: 'rattle', mark: 'good', text: { kind: 'answer', answer: 'noRattle' } }
        : {
            step: 'rattle',
            mark: 'look',
            text:
              answer.pitches.length > 0
                ? { kind: 'rattleAt', pitches: answer.pitches }
                : { kind: 'answer', answer: 'rattle' },
          },
  },
  {
    id: 'highest',
    play: 'highSweep',
    keep: 'hearIt',
    onKeep: { mode: 'answer', choice: 'heard' },
    answers: [],
    onSoundEnd: 'notHeard',
    outcome: (answer) => {
      const hz = answer.pitches[0];
      return answer.choice === 'heard' && hz !== undefined
        ? { step: 'highest', mark: 'good', text: { kind: 'heardFrom', hz } }
        : { step: 'highest', mark: 'look', text: { kind: 'answer', answer: 'notHeard' } };
    },
  },
];

// ---------------------------------------------------------------------------------------------
// A run of the check

export interface CheckRun {
  /** The step shown: an index into `checkSteps`; `checkSteps.length` is the result. */
  readonly index: number;
  readonly answers: Readonly<Partial<Record<StepId, Answer>>>;
  /** Which of PLAY A and PLAY B is in phase: chosen at random for each run, never shown. */
  readonly inPhase: PolarityLetter;
  /** The pitches kept so far in the step shown (RATTLE NOW), and the answer they choose. */
  readonly kept: readonly Hz[];
}

export type CheckAction =
  /** An answer was chosen: it is kept and the run moves on. */
  | { readonly type: 'answer'; readonly choice: AnswerId }
  /** The step's keep button was pressed `seconds` into its sound, by the player's clock. */
  | { readonly type: 'keep'; readonly seconds: Seconds }
  /** The step's sound reached its end by itself. */
  | { readonly type: 'soundEnded' }
  /** BACK: to the step before, whose answer is dropped. */
  | { readonly type: 'back' }
  /** A new run from the first step, with its own polarity draw. */
  | { readonly type: 'restart'; readonly inPhase: PolarityLetter };

/** A new run at its first step; `random` (0 ≤ x < 1) decides which polarity button is in phase. */
export function startCheck(random: () => number = Math.random): CheckRun {
  return { index: 0, answers: {}, inPhase: random() < 0.5 ? 'a' : 'b', kept: [] };
}

/** The step a run shows, or undefined on the result. */
export function currentStep(run: CheckRun): CheckStep | undefined {
  return checkSteps[run.index];
}

export const isComplete = (run: CheckRun): boolean => run.index >= checkSteps.length;

/** The sound each polarity button plays in this run. */
export function polaritySounds(run: Pick<CheckRun, 'inPhase'>): Record<PolarityLetter, CheckSoundId> {
  return run.inPhase === 'a' ? { a: 'inPhase', b: 'inverted' } : { a: 'inverted', b: 'inPhase' };
}

/** The sound a press of PLAY (or PLAY A / PLAY B, given `letter`) plays on `step`. */
export function soundOfStep(step: CheckStep, run: CheckRun, letter?: PolarityLetter): CheckSoundId {
  return step.play === 'pair' ? polaritySounds(run)[letter ?? 'a'] : step.play;
}

/** Pitches kept are told apart as the result says them: a press at a pitch that reads the same adds nothing. */
function withPitch(pitches: readonly Hz[], hz: Hz): readonly Hz[] {
  return pitches.some((p) => roughHz(p) === roughHz(hz)) ? pitches : [...pitches, hz];
}

function answered(run: CheckRun, step: CheckStep, answer: Answer): CheckRun {
  return { ...run, index: run.index + 1, answers: { ...run.answers, [step.id]: answer }, kept: [] };
}

export function reduceCheck(run: CheckRun, action: CheckAction): CheckRun {
  const step = currentStep(run);
  switch (action.type) {
    case 'restart':
      return { index: 0, answers: {}, inPhase: action.inPhase, kept: [] };
    case 'back': {
      if (run.index === 0) return run;
      const index = run.index - 1;
      const answers = { ...run.answers };
      const before = checkSteps[index];
      if (before) delete answers[before.id];
      return { ...run, index, answers, kept: [] };
    }
    case 'answer': {
      if (!step?.answers.includes(action.choice)) return run;
      const pitches = step.onKeep?.mode === 'collect' && step.onKeep.choice === action.choice ? run.kept : [];
      return answered(run, step, { choice: action.choice, pitches });
    }
    case 'keep': {
      if (!step || step.keep === undefined || step.onKeep === undefined || step.play === 'pair') return run;
      const hz = checkPitchAt(step.play, action.seconds);
      if (step.onKeep.mode === 'answer')
        return answered(run, step, { choice: step.onKeep.choice, pitches: [hz] });
      return { ...run, kept: withPitch(run.kept, hz) };
    }
    case 'soundEnded': {
      if (!step?.onSoundEnd) return run;
      if (step.onSoundEnd !== 'answerCollected')
        return answered(run, step, { choice: step.onSoundEnd, pitches: [] });
      const choice = step.onKeep?.choice;
      return run.kept.length > 0 && choice ? answered(run, step, { choice, pitches: run.kept }) : run;
    }
  }
}

/** The answer a step shows as chosen: its kept one, or the one its keep presses chose. */
export function chosenAnswer(run: CheckRun, step: CheckStep): AnswerId | undefined {
  if (run.kept.length > 0 && step.onKeep?.mode === 'collect') return step.onKeep.choice;
  return run.answers[step.id]?.choice;
}

// ---------------------------------------------------------------------------------------------
// Results

/** A finished check as it is kept: when, the polarity assignment and the answers. */
export interface CheckRecord {
  /** Milliseconds since 1970 (UTC) when it was finished; also its identity in the history. */
  readonly at: number;
  readonly inPhase: PolarityLetter;
  readonly answers: Readonly<Partial<Record<StepId, Answer>>>;
}

export function recordOf(run: CheckRun, at: number): CheckRecord {
  return { at, inPhase: run.inPhase, answers: run.answers };
}

/** Each answered step's outcome, in the order of the steps. */
export function outcomesOf(record: Pick<CheckRecord, 'answers' | 'inPhase'>): Outcome[] {
  return checkSteps.flatMap((step) => {
    const answer = record.answers[step.id];
    return answer ? [step.outcome(answer, record.inPhase)] : [];
  });
}

/**
 * The summary: fine when no step needs a look, otherwise the steps that do. ("Could not
 * tell" needs no look: it says nothing against the speakers.)
 */
export type Summary = { readonly fine: true } | { readonly fine: false; readonly look: readonly StepId[] };

export function summaryOf(outcomes: readonly Outcome[]): Summary {
  const look = outcomes.filter((o) => o.mark === 'look').map((o) => o.step);
  return look.length === 0 ? { fine: true } : { fine: false, look };
}

/** A pitch as the result says it: two significant figures in hertz ("about 180 Hz"). */
export const roughHz = (hz: Hz): number => Number(hz.toPrecision(2));

/** A high pitch in kilohertz with one decimal ("15.2 kHz"). */
export const kiloHz = (hz: Hz): string => (Math.round(hz / 100) / 10).toFixed(1);

// ---------------------------------------------------------------------------------------------
// History

/** How many finished checks the device keeps. */
export const HISTORY_SIZE = 10;

/** The history with `record` added: newest first, at most `HISTORY_SIZE`. */
export function withRecord(history: readonly CheckRecord[], record: CheckRecord): CheckRecord[] {
  return [record, ...history.filter((r) => r.at !== record.at)]
    .sort((x, y) => y.at - x.at)
    .slice(0, HISTORY_SIZE);
}

export function withoutRecord(history: readonly CheckRecord[], at: number): CheckRecord[] {
  return history.filter((r) => r.at !== at);
}

export const historyText = (history: readonly CheckRecord[]): string => JSON.stringify(history);

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

function parseAnswer(step: CheckStep, value: unknown): Answer | undefined {
  if (!isObject(value)) return undefined;
  const { choice, pitches } = value;
  const choices: readonly unknown[] = [
    ...step.answers,
    ...(step.onKeep ? [step.onKeep.choice] : []),
    ...(step.onSoundEnd && step.onSoundEnd !== 'answerCollected' ? [step.onSoundEnd] : []),
  ];
  if (!choices.includes(choice)) return undefined;
  if (!Array.isArray(pitches) || pitches.length > 64) return undefined;
  if (!pitches.every((p) => typeof p === 'number' && Number.isFinite(p) && p > 0 && p <= 24000))
    return undefined;
  return { choice: choice as AnswerId, pitches: pitches as Hz[] };
}

function parseRecord(value: unknown): CheckRecord | undefined {
  if (!isObject(value)) return undefined;
  const { at, inPhase, answers } = value;
  if (typeof at !== 'number' || !Number.isFinite(at) || at < 0) return undefined;
  if (inPhase !== 'a' && inPhase !== 'b') return undefined;
  if (!isObject(answers)) return undefined;
  const kept: Partial<Record<StepId, Answer>> = {};
  for (const [key, stored] of Object.entries(answers)) {
    const step = checkSteps.find((s) => s.id === key);
    const answer = step && parseAnswer(step, stored);
    if (!step || !answer) return undefined;
    kept[step.id] = answer;
  }
  if (Object.keys(kept).length === 0) return undefined;
  return { at, inPhase, answers: kept };
}

/**
 * The stored history: newest first, at most `HISTORY_SIZE`. Text that does not parse reads
 * as none; an entry that is not a whole record is left out.
 */
export function parseHistory(text: string | undefined): CheckRecord[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen = new Set<number>();
  const records: CheckRecord[] = [];
  for (const r of value.map(parseRecord)) {
    if (r === undefined || seen.has(r.at)) continue;
    seen.add(r.at);
    records.push(r);
  }
  return records.sort((x, y) => y.at - x.at).slice(0, HISTORY_SIZE);
}
