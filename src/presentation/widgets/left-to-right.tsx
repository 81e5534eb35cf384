import type { ReactNode } from 'react';
import { I18nProvider, useLocale } from 'react-aria-components';

interface LeftToRightProps {
  className?: string | undefined;
  children: ReactNode;
}

/**
 * A block whose sides are physical, not reading order: the left and right speakers, a
 * frequency axis. It stays left to right in a right-to-left locale, as phones keep media
 * controls and charts, and so do React Aria's controls inside it (a slider's start is its
 * left end): they are given an English locale, the language of every text here.
 */
export function LeftToRight({ className, children }: LeftToRightProps) {
  const { direction } = useLocale();
  if (direction === 'ltr') return <div className={className}>{children}</div>;
  return (
    <div className={className} dir="ltr">
      <I18nProvider locale="en">{children}</I18nProvider>
    </div>
  );
}
