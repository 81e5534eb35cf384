import { PageFrame } from '../widgets/page-frame';

/** The support form, opened over the shell from the settings tab. */
export function CustomerSupportScreen() {
  return <PageFrame title="Customer Support" />;
}
