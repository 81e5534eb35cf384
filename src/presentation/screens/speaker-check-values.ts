import {
  type CheckRecord,
  checkSteps,
  kiloHz,
  type Mark,
  type Outcome,
  outcomesOf,
  roughHz,
  type Summary,
  summaryOf,
} from '../../domain/speaker-check';
import { type SpeakerCheckTexts, speakerCheckTexts } from '../../l10n/speaker-check-texts';

/** The words of an outcome: its answer, or the pitches it kept. */
export function outcomeWords(texts: SpeakerCheckTexts, { text }: Outcome): string {
  switch (text.kind) {
    case 'answer':
      return texts.answers[text.answer];
    case 'rattleAt':
      return texts.rattleAt(text.pitches.map(roughHz));
    case 'heardFrom':
      return texts.heardFrom(kiloHz(text.hz));
  }
}

/** The mark as shown: ✓, !, or the words "could not tell". */
export function markSign(texts: SpeakerCheckTexts, mark: Mark): string {
  return mark === 'good' ? '✓' : mark === 'look' ? '!' : texts.couldNotTell;
}

/** The mark as a screen reader says it. */
export function markSpoken(texts: SpeakerCheckTexts, mark: Mark): string {
  return mark === 'good' ? texts.good : mark === 'look' ? texts.look : texts.couldNotTell;
}

export function summaryLine(texts: SpeakerCheckTexts, summary: Summary): string {
  return summary.fine ? texts.fine : texts.somethingToLookAt(summary.look.map((id) => texts.steps[id].title));
}

/** A record's outcomes and summary line, in `texts`' language. */
export function resultOf(texts: SpeakerCheckTexts, record: CheckRecord) {
  const outcomes = outcomesOf(record);
  return { outcomes, summary: summaryLine(texts, summaryOf(outcomes)) };
}

/** What SHARE hands on: the date, each step and the summary, always in English. */
export function shareText(record: CheckRecord): string {
  const texts = speakerCheckTexts;
  const { outcomes, summary } = resultOf(texts, record);
  const lines = outcomes.map((o) => {
    const step = texts.steps[o.step].title;
    const mark = o.mark === 'unsure' ? `(${texts.couldNotTell})` : markSign(texts, o.mark);
    return `${step}: ${outcomeWords(texts, o)} ${mark}`;
  });
  return [`${texts.title}, ${texts.date(record.at)}`, ...lines, summary].join('\n');
}

/** "Step 2 of 5" for the step at `index`. */
export const stepCount = checkSteps.length;
