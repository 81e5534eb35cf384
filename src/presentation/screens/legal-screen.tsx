import { PageFrame } from '../widgets/page-frame';

export interface LegalSection {
  readonly title: string;
  readonly body: string;
}

interface LegalDocumentScreenProps {
  title: string;
  sections: readonly LegalSection[];
}

/** A read-only document page over the shell. */
export function LegalDocumentScreen({ title }: LegalDocumentScreenProps) {
  return <PageFrame title={title} />;
}

export function PrivacyPolicyScreen() {
  return <LegalDocumentScreen title="Privacy Policy" sections={[]} />;
}

export function TermsScreen() {
  return <LegalDocumentScreen title="Terms & Conditions" sections={[]} />;
}
