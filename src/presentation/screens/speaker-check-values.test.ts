/*
 * Runs one finished record through `resultOf`, `outcomeWords` and `shareText` with the real
 * English texts, so a change in wording, rounding or step order fails here.
 */
import { describe, expect, it } from 'vitest';
import type { CheckRecord } from '../../domain/speaker-check';
import { speakerCheckTexts } from '../../l10n/speaker-check-texts';
import { outcomeWords, resultOf, shareText } from './speaker-check-values';

/**
 * The answers yield all three marks: good for left and highest, look for right and rattle, unsure
 * for polarity. Months count from 0 in `Date.UTC`, so 0 is January.
 */
const record: CheckRecord = {
  at: Date.UTC(2027, 0, 5, 9, 30),
  inPhase: 'b',
  answers: {
    left: { choice: 'leftOnly', pitches: [] },
    right: { choice: 'both', pitches: [] },
    polarity: { choice: 'same', pitches: [] },
    rattle: { choice: 'rattle', pitches: [63.4, 183.2] },
    highest: { choice: 'heard', pitches: [15234] },
  },
};

describe('the result in words', () => {
  it('says each outcome in the words of the answers, the pitches rounded', () => {
    const texts = speakerCheckTexts;
    const { outcomes, summary } = resultOf(texts, record);
    // Rounding is coarser higher up: 63.4 gives 63, but 183.2 gives 180.
    expect(outcomes.map((o) => outcomeWords(texts, o))).toEqual([
      'Left only',
      'Both sides',
      'Same',
      'Rattle at about 63 Hz, 180 Hz',
      'Heard from 15.2 kHz',
    ]);
    // Polarity is unsure, not a look, so the summary leaves it out.
    expect(summary).toBe('Something to look at: Right speaker, Rattle.');
  });

  it('shares the date, every step with its mark, and the summary, in English', () => {
    const lines = shareText(record).split('\n');
    // What follows the date is left unchecked.
    expect(lines[0]).toMatch(/^Speaker Check, Jan 5, 2027, /);
    expect(lines.slice(1)).toEqual([
      'Left speaker: Left only ✓',
      'Right speaker: Both sides !',
      'Polarity: Same (could not tell)',
      'Rattle: Rattle at about 63 Hz, 180 Hz !',
      'Highest pitch: Heard from 15.2 kHz ✓',
      'Something to look at: Right speaker, Rattle.',
    ]);
  });
});
