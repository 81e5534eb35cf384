import { useRef, useState } from 'react';
import { TextArea, TextField } from 'react-aria-components';
import { useSupportMail } from '../providers/support-mail-context';
import { NeonGradientButton } from '../widgets/app-widgets';
import { useNavigator } from '../widgets/navigator';
import { PageFrame } from '../widgets/page-frame';
import { useSnackBar } from '../widgets/snack-bar';
import styles from './customer-support-screen.module.css';

/** The shortest description the form accepts, in UTF-16 code units after trimming. */
export const MIN_DESCRIPTION_LENGTH = 20;

/** The subject of the mail a description is handed over in. */
export const SUPPORT_MAIL_SUBJECT = 'Ovalune support';

export const supportTexts = {
  tooShort: 'Please enter at least 20 characters',
  handedOver: 'Your message is ready in your mail app. Send it from there, and we will get back to you soon.',
  notHandedOver: (address: string) => `No mail app opened. Write to ${address} with your description.`,
  howItGoes: (address: string) => `SEND opens your mail app with your message to ${address}.`,
  unavailable: 'Messages cannot be sent from this copy of the app.',
} as const;

/**
 * The support form. The app sends nothing itself: SEND checks that the description is long
 * enough and hands it to the person's own mail app, addressed to the build's support address,
 * for them to send; the confirmation shows only once the mail app has come up with it, and
 * the page then closes. Where no mail app came up, the page stays, with the text, and says
 * where to write. A build without a support address says that no message can be sent from it,
 * and offers no SEND. The text lives in this page's state alone: it is never sent, stored or
 * logged by the app; there is no form element either, so nothing can submit it into the URL
 * or the history.
 */
export function CustomerSupportScreen() {
  const { address } = useSupportMail();
  return (
    <PageFrame title="Customer Support" readOnly={address === undefined}>
      {address === undefined ? (
        <p className={styles.notice}>{supportTexts.unavailable}</p>
      ) : (
        <SupportForm address={address} />
      )}
    </PageFrame>
  );
}

function SupportForm({ address }: { address: string }) {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const { composer } = useSupportMail();
  const [text, setText] = useState('');
  // Set while the mail app is being opened, and once the page is on its way out: another
  // SEND meanwhile would open a second draft or close a second page.
  const busy = useRef(false);

  const send = async () => {
    if (busy.current) return;
    // String length counts UTF-16 code units: a character outside the BMP counts twice.
    const description = text.trim();
    if (description.length < MIN_DESCRIPTION_LENGTH) {
      snackBar.show(supportTexts.tooShort);
      return;
    }
    busy.current = true;
    const outcome = await composer
      .compose({ to: address, subject: SUPPORT_MAIL_SUBJECT, body: description })
      .catch(() => 'not-opened' as const);
    if (outcome === 'opened') {
      snackBar.show(supportTexts.handedOver);
      navigator.back();
      return;
    }
    busy.current = false;
    snackBar.show(supportTexts.notHandedOver(address));
  };

  return (
    <div className={styles.form}>
      <TextField
        className={styles.field ?? ''}
        aria-label="Describe the issue"
        value={text}
        onChange={setText}
        autoComplete="off"
      >
        <TextArea
          className={styles.input ?? ''}
          rows={1}
          onInput={(event) => growWithText(event.currentTarget)}
          enterKeyHint="enter"
          placeholder="Describe the issue (at least 20 characters)"
        />
      </TextField>
      <p className={styles.note}>{supportTexts.howItGoes(address)}</p>
      <div className={styles.space} />
      <NeonGradientButton label="SEND" height={54} isActive={false} onTap={() => void send()} />
    </div>
  );
}

const sizesToContent = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

/**
 * Where the engine cannot size a text area to its content (older WebViews), sets its
 * height from its text as it changes; its CSS limits keep it between one and six lines.
 */
function growWithText(el: HTMLTextAreaElement): void {
  if (sizesToContent) return;
  el.style.blockSize = 'auto';
  el.style.blockSize = `${el.scrollHeight}px`;
}
