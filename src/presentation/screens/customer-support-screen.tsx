import { useRef, useState } from 'react';
import { TextArea, TextField } from 'react-aria-components';
import { NeonGradientButton } from '../widgets/app-widgets';
import { useNavigator } from '../widgets/navigator';
import { PageFrame } from '../widgets/page-frame';
import { useSnackBar } from '../widgets/snack-bar';
import styles from './customer-support-screen.module.css';

/** The shortest description the form accepts, in UTF-16 code units after trimming. */
export const MIN_DESCRIPTION_LENGTH = 20;

/**
 * The support form. It only checks that the description is long enough, confirms and
 * closes: the text lives in this page's state alone and goes with the page. It is never
 * sent, stored, logged or handed on; there is no form element either, so nothing can
 * submit it into the URL or the history.
 */
export function CustomerSupportScreen() {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const [text, setText] = useState('');
  // Set once the page is on its way out: another SEND meanwhile would close a second page.
  const closing = useRef(false);

  const send = () => {
    if (closing.current) return;
    // String length counts UTF-16 code units: a character outside the BMP counts twice.
    if (text.trim().length >= MIN_DESCRIPTION_LENGTH) {
      closing.current = true;
      snackBar.show('Message sent. We will get back to you soon.');
      navigator.back();
    } else {
      snackBar.show('Please enter at least 20 characters');
    }
  };

  return (
    <PageFrame title="Customer Support">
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
        <div className={styles.space} />
        <NeonGradientButton label="SEND" height={54} isActive={false} onTap={send} />
      </div>
    </PageFrame>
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
