/*
 * Exercises the speaker check without sound or a page: a list of actions is folded through the
 * reducer from a fresh run, and the tests compare the resulting run, its outcomes and its summary
 * with expected values. The random source is replaced by a fixed draw, so which letter is in phase
 * is known in advance. The action lists must follow the order of the steps, since the reducer
 * judges an action by the step shown at that moment. The last group turns finished runs into
 * records and checks how they are kept, written as text and read back.
 */
import { describe, expect, it } from 'vitest';
import {
  type AnswerId,
  type CheckAction,
  type CheckRecord,
  type CheckRun,
  type CheckStep,
  checkPitchAt,
  checkSteps,
  chosenAnswer,
  currentStep,
  HISTORY_SIZE,
  historyText,
  isComplete,
  outcomesOf,
  parseHistory,
  polaritySounds,
  recordOf,
  reduceCheck,
  roughHz,
  soundOfStep,
  startCheck,
  summaryOf,
  withoutRecord,
  withRecord,
} from './speaker-check';

/**
 * Folds the actions in order over a new run. The fixed draws sit on either side of the 0.5 limit:
 * 0.2 gives `a` in phase, 0.7 gives `b`.
 */
const run = (actions: readonly CheckAction[], inPhase: 'a' | 'b' = 'a'): CheckRun =>
  actions.reduce(
    reduceCheck,
    startCheck(() => (inPhase === 'a' ? 0.2 : 0.7)),
  );

const answer = (choice: AnswerId): CheckAction => ({ type: 'answer', choice });
const keep = (seconds: number): CheckAction => ({ type: 'keep', seconds });
const ended: CheckAction = { type: 'soundEnded' };

/** A whole run: the answers of the first three steps, then the rattle's and the highest pitch's actions. */
const whole = (
  left: AnswerId,
  right: AnswerId,
  polarity: AnswerId,
  rattle: readonly CheckAction[],
  highest: readonly CheckAction[],
) => [answer(left), answer(right), answer(polarity), ...rattle, ...highest];

describe('the step table', () => {
  it('has the five steps in order, each with its sound', () => {
    expect(checkSteps.map((s) => [s.id, s.play])).toEqual([
      ['left', 'leftTone'],
      ['right', 'rightTone'],
      ['polarity', 'pair'],
      ['rattle', 'rattleSweep'],
      ['highest', 'highSweep'],
    ]);
  });

  // The limit itself belongs to `b`: the draw is compared with `< 0.5`, so 0.49 is the last row's
  // neighbour on the `a` side.
  it.each([
    ['a', 0.49, { a: 'inPhase', b: 'inverted' }],
    ['b', 0.5, { a: 'inverted', b: 'inPhase' }],
  ] as const)(
    'a random draw of %s (%d) puts the sound in phase under that letter',
    (letter, draw, sounds) => {
      const first = startCheck(() => draw);
      expect(first.inPhase).toBe(letter);
      expect(polaritySounds(first)).toEqual(sounds);
      // Two accepted answers bring the run to index 2, the polarity step, the one whose sound
      // depends on the letter pressed.
      const polarity = run([answer('leftOnly'), answer('rightOnly')], letter);
      const step = currentStep(polarity);
      expect(step?.id).toBe('polarity');
      if (step)
        expect([soundOfStep(step, polarity, 'a'), soundOfStep(step, polarity, 'b')]).toEqual([
          sounds.a,
          sounds.b,
        ]);
    },
  );
});

describe('moving through the check', () => {
  it('an answer moves on; BACK returns and drops that answer; BACK on the first step stays', () => {
    let r = run([answer('leftOnly'), answer('both')]);
    expect(r.index).toBe(2);
    r = reduceCheck(r, { type: 'back' });
    expect([r.index, r.answers.right, r.answers.left?.choice]).toEqual([1, undefined, 'leftOnly']);
    // The first BACK goes from index 1 to 0 and drops the left answer; the second finds index 0
    // and changes nothing.
    r = reduceCheck(reduceCheck(r, { type: 'back' }), { type: 'back' });
    expect([r.index, r.answers]).toEqual([0, {}]);
  });

  it("ignores what the step does not offer: another step's answer, a keep without its button", () => {
    // `toBe` asks for the very same object: an action the step does not offer returns the run it
    // was given, not an equal copy.
    const first = run([]);
    expect(reduceCheck(first, answer('a'))).toBe(first);
    expect(reduceCheck(first, keep(3))).toBe(first);
    expect(reduceCheck(first, ended)).toBe(first);
  });

  it("RATTLE NOW keeps each pitch pressed (once as the result says it), chooses Rattle, and the sweep's end answers it", () => {
    // The sweep is at 40 × 10^(t / 12) Hz: 6 s gives about 126.5 and 6.05 s about 127.7, both 130
    // at two figures, so the second press adds nothing. 9 s gives about 224.9, which reads 220.
    let r = run(whole('leftOnly', 'rightOnly', 'a', [keep(6), keep(6.05), keep(9)], []));
    // Collecting presses does not move the run on; it takes an answer or the sweep's end.
    expect(r.index).toBe(3);
    expect(chosenAnswer(r, checkSteps[3] as CheckStep)).toBe('rattle');
    expect(r.kept.map(roughHz)).toEqual([130, 220]);
    r = reduceCheck(r, ended);
    expect(r.index).toBe(4);
    expect(r.answers.rattle?.choice).toBe('rattle');
  });

  it('the rattle sweep ending with no press leaves the step to be answered', () => {
    const r = run(whole('leftOnly', 'rightOnly', 'a', [ended], []));
    expect(currentStep(r)?.id).toBe('rattle');
  });

  it('I HEAR IT ends the last step with the pitch of that moment; the result follows', () => {
    // This step's keep mode is `answer`, so one press completes the run. At 5 of 20 s the pitch
    // has fallen by 20^0.25, from 20000 to about 9457 Hz.
    const r = run(whole('leftOnly', 'rightOnly', 'a', [answer('noRattle')], [keep(5)]));
    expect(isComplete(r)).toBe(true);
    expect(r.answers.highest?.pitches[0]).toBeCloseTo(20000 * 20 ** -0.25, 6);
  });
});

describe('the pitch kept at a player time', () => {
  it.each([
    ['rattleSweep', 0, 40],
    ['rattleSweep', 6, Math.sqrt(40 * 400)],
    ['rattleSweep', 12, 400],
    ['rattleSweep', 30, 400],
    ['rattleSweep', -1, 40],
    ['highSweep', 0, 20000],
    ['highSweep', 10, Math.sqrt(20000 * 1000)],
    ['highSweep', 20, 1000],
    ['leftTone', 3, 440],
    ['inverted', 3, 75],
  ] as const)('%s at %d s plays %d Hz', (sound, seconds, hz) => {
    // Half the time of an exponential sweep lies at the geometric mean of its ends, hence the
    // square roots. Times before 0 or past the end are clamped to the end pitches, and a tone has
    // the same pitch at any time.
    expect(checkPitchAt(sound, seconds)).toBeCloseTo(hz, 6);
  });
});

describe('outcomes and summary', () => {
  const lookAt = (look: string[]) => (look.length === 0 ? { fine: true } : { fine: false, look });
  it.each([
    [
      'all good',
      whole('leftOnly', 'rightOnly', 'a', [answer('noRattle')], [keep(4)]),
      'a',
      ['good', 'good', 'good', 'good', 'good'],
      [],
    ],
    [
      'the inverted one chosen, B in phase',
      whole('leftOnly', 'rightOnly', 'a', [answer('noRattle')], [keep(4)]),
      'b',
      ['good', 'good', 'look', 'good', 'good'],
      ['polarity'],
    ],
    [
      '"Same" could not tell, and needs no look',
      whole('leftOnly', 'rightOnly', 'same', [answer('noRattle')], [keep(4)]),
      'a',
      ['good', 'good', 'unsure', 'good', 'good'],
      [],
    ],
    [
      'both sides on the left, nothing on the right, rattle, never heard',
      whole('both', 'nowhere', 'b', [keep(6), answer('rattle')], [ended]),
      'b',
      ['look', 'look', 'good', 'look', 'look'],
      ['left', 'right', 'rattle', 'highest'],
    ],
    [
      'the sides swapped',
      whole('rightOnly', 'leftOnly', 'a', [answer('noRattle')], [keep(19)]),
      'a',
      ['look', 'look', 'good', 'good', 'good'],
      ['left', 'right'],
    ],
  ] as const)('%s', (_name, actions, inPhase, marks, look) => {
    const done = run(actions, inPhase);
    expect(isComplete(done)).toBe(true);
    // The time 1 is arbitrary: outcomes are drawn from the answers and the polarity letter alone.
    const outcomes = outcomesOf(recordOf(done, 1));
    expect(outcomes.map((o) => o.mark)).toEqual(marks);
    expect(summaryOf(outcomes)).toEqual(lookAt([...look]));
  });

  it.each([
    [
      'kept pitches',
      [keep(6), answer('rattle')],
      { kind: 'rattleAt', pitches: [checkPitchAt('rattleSweep', 6)] },
    ],
    ['"Rattle" with no press', [answer('rattle')], { kind: 'answer', answer: 'rattle' }],
    ['presses, then "No rattle"', [keep(6), answer('noRattle')], { kind: 'answer', answer: 'noRattle' }],
  ] as const)('rattle: %s', (_name, actions, text) => {
    // The sweep's end answers the last step, so the run is complete; the rattle outcome is at
    // index 3. Kept pitches go into the answer only when the choice is the one they collect as, so
    // "No rattle" discards them.
    const done = run(whole('leftOnly', 'rightOnly', 'a', actions, [ended]));
    expect(outcomesOf(done)[3]?.text).toEqual(text);
  });

  it('the highest pitch reads as heard from the kept pitch, or not heard above 1 kHz', () => {
    // A run can be passed without `recordOf`, as it carries the two fields `outcomesOf` reads.
    const heard = outcomesOf(run(whole('leftOnly', 'rightOnly', 'a', [answer('noRattle')], [keep(10)])));
    expect(heard[4]).toEqual({
      step: 'highest',
      mark: 'good',
      text: { kind: 'heardFrom', hz: checkPitchAt('highSweep', 10) },
    });
    // The sweep ending unanswered records `notHeard` with no pitch.
    const never = outcomesOf(run(whole('leftOnly', 'rightOnly', 'a', [answer('noRattle')], [ended])));
    expect(never[4]).toEqual({ step: 'highest', mark: 'look', text: { kind: 'answer', answer: 'notHeard' } });
  });
});

describe('history', () => {
  const record = (at: number): CheckRecord =>
    recordOf(run(whole('leftOnly', 'rightOnly', 'a', [answer('noRattle')], [keep(4)])), at);

  it('keeps the last 10, newest first, and deletes one', () => {
    let history: CheckRecord[] = [];
    // Times 1 to 12 are added oldest first, so each new record goes to the front and the cut to
    // ten drops 1 and 2.
    for (let at = 1; at <= 12; at++) history = withRecord(history, record(at));
    expect(history.map((r) => r.at)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    expect(history).toHaveLength(HISTORY_SIZE);
    history = withoutRecord(history, 9);
    expect(history.map((r) => r.at)).toEqual([12, 11, 10, 8, 7, 6, 5, 4, 3]);
    // The pitches survive the trip through text exactly, because JSON writes a finite number so
    // that it reads back the same.
    expect(parseHistory(historyText(history))).toEqual(history);
  });

  // The last two rows are valid JSON and are turned down for not being an array.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{oops'],
    ['not a list', '{"at":1}'],
    ['a number', '42'],
  ])('reads %s as none', (_name, text) => {
    expect(parseHistory(text)).toEqual([]);
  });

  // One answered step is enough for an entry to be read; an empty `answers` is not.
  const good = { at: 5, inPhase: 'b', answers: { left: { choice: 'leftOnly', pitches: [] } } };
  it.each([
    ['a time that is no number', { ...good, at: '5' }],
    ['an unknown polarity letter', { ...good, inPhase: 'c' }],
    ['an unknown step', { ...good, answers: { top: { choice: 'leftOnly', pitches: [] } } }],
    ["another step's answer", { ...good, answers: { left: { choice: 'a', pitches: [] } } }],
    ['a pitch that is no number', { ...good, answers: { left: { choice: 'leftOnly', pitches: ['x'] } } }],
    ['no answers', { ...good, answers: {} }],
    ['null', null],
  ])('leaves out an entry with %s and keeps the rest', (_name, bad) => {
    // The bad entry comes first, so the good one is reached only if reading goes on after a
    // rejection.
    expect(parseHistory(JSON.stringify([bad, good])).map((r) => r.at)).toEqual([5]);
  });

  it('sorts what it reads newest first, at most 10, each time once', () => {
    // Fourteen entries in no useful order: the ten times from 100 to 109 fill the history, and the
    // smaller ones fall off after sorting.
    const stored = [3, 1, 2, 2, ...Array.from({ length: 10 }, (_, i) => 100 + i)].map((at) => ({
      ...good,
      at,
    }));
    expect(parseHistory(JSON.stringify(stored)).map((r) => r.at)).toEqual([
      109, 108, 107, 106, 105, 104, 103, 102, 101, 100,
    ]);
  });
});
