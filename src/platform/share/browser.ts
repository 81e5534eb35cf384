import type { ShareOutcome, ShareSheet } from './index';

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;

/**
 * The Web Share API where the browser has it (phones' browsers; not desktop Linux), the
 * asynchronous clipboard otherwise. A share sheet that refuses (no user activation left, a
 * policy) falls back to the clipboard too; one the person dismisses (AbortError) is no failure.
 */
export function browserShareSheet(nav: ShareNavigator | undefined = globalThis.navigator): ShareSheet {
  return {
    async shareText(title: string, text: string): Promise<ShareOutcome> {
      const data = { title, text };
      if (typeof nav?.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // refused: try the clipboard
        }
      }
      if (typeof nav?.clipboard?.writeText !== 'function') throw new Error('No share sheet and no clipboard');
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}
