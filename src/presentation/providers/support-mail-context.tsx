import { createContext, type ReactNode, useContext } from 'react';
import type { MailComposer } from '../../data/services/support-mail';

/** Where messages to support go: the build's address, and the mail app that takes them there. */
export interface SupportMail {
  /** Undefined when this build has none: then no message can be sent from it. */
  readonly address: string | undefined;
  readonly composer: MailComposer;
}

/** Where nothing was provided: no address, so the support page offers no SEND. */
const noSupportMail: SupportMail = {
  address: undefined,
  composer: { compose: async () => 'not-opened' },
};

const SupportMailContext = createContext<SupportMail>(noSupportMail);

/** The support address and mail app, chosen by the start sequence. */
export function SupportMailProvider({ mail, children }: { mail: SupportMail; children: ReactNode }) {
  return <SupportMailContext value={mail}>{children}</SupportMailContext>;
}

export function useSupportMail(): SupportMail {
  return useContext(SupportMailContext);
}
