/*
 * Draws fixed legal texts as pages of titled cards and holds those texts. Each page component
 * hands one of the two section lists to the shared document screen, which maps it to cards inside
 * a page frame. Nothing here has state or takes input, so changing what a page says means editing
 * its list alone.
 */
import { PageFrame } from '../widgets/page-frame';
import styles from './legal-screen.module.css';

export interface LegalSection {
  /**
   * Serves as the React key of its card as well as its heading, so two sections of one list must
   * not share a title.
   */
  readonly title: string;
  /**
   * Drawn as plain text in a single paragraph, so markup in it would show up literally.
   */
  readonly body: string;
}

interface LegalDocumentScreenProps {
  title: string;
  sections: readonly LegalSection[];
}

/** A read-only document page over the shell: one card per section, in order. */
export function LegalDocumentScreen({ title, sections }: LegalDocumentScreenProps) {
  return (
    <PageFrame title={title} readOnly>
      <div className={styles.sections}>
        {sections.map((section) => (
          <section key={section.title} className={styles.card}>
            <h2 className={styles.heading}>{section.title}</h2>
            <p className={styles.body}>{section.body}</p>
          </section>
        ))}
      </div>
    </PageFrame>
  );
}

/**
 * The freeze is shallow: it stops sections being added, removed or swapped at run time, while the
 * fields of each section are guarded by their readonly types alone. Cards appear in the order of
 * this array.
 */
export const privacyPolicySections: readonly LegalSection[] = Object.freeze([
  {
    title: 'Data Collection',
    body: 'Ovalune does not collect, store, or transmit any personal data. The app operates entirely on your device for audio playback and diagnostics.',
  },
  {
    title: 'Microphone Usage',
    body: 'This app does not record or store microphone audio. All audio features involve temporary speaker playback only \u2014 no recordings are saved or uploaded.',
  },
  {
    title: 'Audio Playback',
    body: 'Sound tests and cleaning tones are generated and played locally on your device. No audio data is uploaded to any server.',
  },
  {
    title: 'Advertising',
    body: 'Advertising may be added in future versions. When enabled, ad providers may collect anonymous usage data as described in their privacy policies.',
  },
  {
    title: 'Google Play Compliance',
    body: 'This app is designed to comply with Google Play Developer Program Policies.',
  },
]);

export const termsSections: readonly LegalSection[] = Object.freeze([
  {
    title: 'Purpose',
    body: 'Ovalune is a diagnostic and utility application for testing speaker output, checking stereo balance, and running cleaning sound cycles.',
  },
  {
    title: 'Not a Repair Tool',
    body: 'This app is NOT a real hardware repair tool. It cannot physically fix damaged speakers.',
  },
  {
    title: 'No Guarantees',
    body: 'We make no guarantee that using this app will fix speaker damage or water issues.',
  },
  {
    title: 'User Responsibility',
    body: 'You use all sound features at your own risk. Use moderate volume to protect hearing.',
  },
  {
    title: 'Acceptance',
    body: 'By using this app, you agree to these Terms & Conditions.',
  },
]);

/**
 * Takes no props, so a route can render it as it stands.
 */
export function PrivacyPolicyScreen() {
  return <LegalDocumentScreen title="Privacy Policy" sections={privacyPolicySections} />;
}

export function TermsScreen() {
  return <LegalDocumentScreen title="Terms & Conditions" sections={termsSections} />;
}
