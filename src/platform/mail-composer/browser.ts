import { type MailComposer, type MailDraft, type MailOutcome, mailtoUrl } from './index';

/** How long a mail app may take to come up before the hand-over counts as failed. */
export const MAIL_APP_WAIT_MS = 3000;

/**
 * Opens a `mailto:` link, as a tap on one would (a link element that is never attached, so
 * nothing of the draft stays in the page). A browser says nothing about whether a mail app
 * took it; one that did comes to the front, and the page loses the focus or is hidden: that is
 * the sign taken. Where nothing happens within `MAIL_APP_WAIT_MS`, the outcome is `not-opened`.
 */
export function browserMailComposer(win: Window = window, waitMs = MAIL_APP_WAIT_MS): MailComposer {
  return {
    compose(draft: MailDraft): Promise<MailOutcome> {
      const doc = win.document;
      return new Promise((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const done = (outcome: MailOutcome) => {
          clearTimeout(timer);
          win.removeEventListener('blur', opened);
          win.removeEventListener('pagehide', opened);
          doc.removeEventListener('visibilitychange', onVisibility);
          resolve(outcome);
        };
        const opened = () => done('opened');
        const onVisibility = () => {
          if (doc.visibilityState === 'hidden') opened();
        };
        win.addEventListener('blur', opened);
        win.addEventListener('pagehide', opened);
        doc.addEventListener('visibilitychange', onVisibility);
        timer = setTimeout(() => done('not-opened'), waitMs);
        const link = doc.createElement('a');
        link.href = mailtoUrl(draft);
        try {
          link.click();
        } catch {
          done('not-opened');
        }
      });
    },
  };
}
